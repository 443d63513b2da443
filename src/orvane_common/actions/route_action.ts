import type { ReactElement } from 'react';

import { BaseAction } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import type { UiContext } from '../../orvane_base/base/ui_context';
import { vRouter } from '../../orvane_base/tools/router';
import type { JsonMap, JsonValue } from '../../platform/json';
import { platform } from '../../platform/platform';
import { InitUrlModel } from '../model/init_url_model';
import { createWebPage } from '../view/web_page';

/** The base of the route actions; it adds nothing. */
export abstract class BaseRouteAction extends BaseAction {}

/**
 * `url` as an absolute address: a relative one ("second.html", "?q=1", "#part") resolves
 * against the address of the calling page's document, as a link of that page would.
 */
export function resolveAgainstCaller(url: string, context: UiContext): string {
  const base = context.documentUrl?.();
  if (url === '' || base === undefined) return url;
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

/** A web page for `url`; creating it records a non-empty address in the start-URL list. */
function webPageFor(url: string, context: UiContext): ReactElement {
  return createWebPage(new InitUrlModel({ url: resolveAgainstCaller(url, context) }));
}

/** The opened page's pop value as the page hears it: nothing (closed by Back) is null. */
async function popData(popped: Promise<JsonValue | undefined> | undefined): Promise<JsonValue> {
  // Without a navigator there is nothing to wait for.
  return (await popped) ?? null;
}

/**
 * "sys.route.web": opens a web page on top and answers when that page closes, with the
 * text its "sys.route.pop" gave, or null when it was closed another way.
 */
export class RouteWebPageAction extends BaseRouteAction {
  readonly url: string;

  private constructor(config: JsonMap) {
    super(config);
    this.url = this.getAsString('url');
  }

  static create(config: JsonMap): RouteWebPageAction {
    return new RouteWebPageAction(config);
  }

  override async run(context: UiContext): Promise<ActionResponse[]> {
    return [this.successResponse(await popData(vRouter.push<JsonValue>(webPageFor(this.url, context))))];
  }
}

/**
 * "sys.route.web.replace": puts a web page in place of the topmost one. The answer comes
 * when the new page closes, for a page that is gone by then.
 */
export class RouteWebPageReplaceAction extends BaseRouteAction {
  readonly url: string;

  private constructor(config: JsonMap) {
    super(config);
    this.url = this.getAsString('url');
  }

  static create(config: JsonMap): RouteWebPageReplaceAction {
    return new RouteWebPageReplaceAction(config);
  }

  override async run(context: UiContext): Promise<ActionResponse[]> {
    return [this.successResponse(await popData(vRouter.pushReplacement<JsonValue>(webPageFor(this.url, context))))];
  }
}

/** "sys.route.pop": closes the topmost page, handing `popParams` to its opener; on the last page, ends the app. */
export class RoutePopAction extends BaseRouteAction {
  readonly popParams: string;

  private constructor(config: JsonMap) {
    super(config);
    this.popParams = this.getAsString('popParams');
  }

  static create(config: JsonMap): RoutePopAction {
    return new RoutePopAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    // Undefined (no navigator yet) is not the last page: nothing closes and the answer is true.
    if (vRouter.canPop() === false) {
      platform().process.exit(0);
      // No answer: on a phone the process is gone. A browser tab outlives the exit, but the
      // shell leaves the screen with it, so this chain and its page wait for nothing.
      return new Promise<never>(() => {});
    }
    vRouter.pop(this.popParams);
    return [this.successResponse(true)];
  }
}
