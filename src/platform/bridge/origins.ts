import { URL as WhatwgUrl } from 'whatwg-url-minimum';

import type { WebViewProps } from '../ports';

/** The names the shell gives web content's device resources in a `WebResourceRequest`. */
export const WEB_RESOURCE_CAMERA = 'camera';
export const WEB_RESOURCE_MICROPHONE = 'microphone';

/** Origins worked out lately, by address: every page message asks about the same few again. */
const recentOrigins = new Map<string, string | undefined>();
const RECENT_ORIGINS_LIMIT = 256;

/**
 * The origin of an http(s) address exactly as the web engines serialise `location.origin`
 * ("https://shop.example:8443"), parsed by the URL standard's rules: scheme and host in
 * lower case, the default port (80, 443) and user info left out, IPv4 and IPv6 hosts in
 * canonical form, a trailing dot kept (browsers count "shop.example." as another host).
 * React Native's `URL` cannot be relied on for this, and the page script compares the
 * result with the page's own `location.origin` character for character.
 *
 * Undefined for every other address (about:, data:, file:, blob:, malformed), whose
 * documents have no origin that could be allowed, and for hosts with non-ASCII characters,
 * which the engines serialise in Punycode, a form this parser does not produce.
 */
export function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  if (recentOrigins.has(url)) return recentOrigins.get(url);
  const origin = parseOrigin(url);
  if (recentOrigins.size >= RECENT_ORIGINS_LIMIT) recentOrigins.clear();
  recentOrigins.set(url, origin);
  return origin;
}

function parseOrigin(url: string): string | undefined {
  const parsed = WhatwgUrl.parse(url);
  if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return undefined;
  const origin = parsed.origin;
  return /^[\x21-\x7e]+$/.test(origin) ? origin : undefined;
}

/** The bridge origins in serialised form, without duplicates; entries that are no origin are left out. */
export function normaliseOrigins(origins: readonly string[]): string[] {
  const result = new Set<string>();
  for (const entry of origins) {
    const origin = originOf(entry);
    if (origin !== undefined) result.add(origin);
  }
  return [...result];
}

/** Whether a document at `url` (or of that origin) is one the bridge serves. */
export function isBridgeOrigin(url: string | undefined, allowed: readonly string[]): boolean {
  const origin = originOf(url);
  return origin !== undefined && allowed.includes(origin);
}

/**
 * The origins that may use the camera and microphone without asking the shell again.
 *
 * The web engines decide media requests natively (Android in its WebChromeClient, iOS in
 * WebKit, the browser for an iframe's `allow` list), where the shell's synchronous
 * `onResourceRequest` rule cannot be consulted per request. So the rule is asked once per
 * candidate origin — the start address's and the bridge origins — and an origin is listed
 * only when the rule grants both resources; the engines deny everything else. An origin
 * the rule would grant only one resource gets neither: never more than the rule allows.
 */
export function mediaCaptureOrigins(
  props: Pick<WebViewProps, 'initialUrl' | 'bridgeOrigins' | 'onResourceRequest'>,
): string[] {
  const decide = props.onResourceRequest;
  if (decide === undefined) return [];
  const wanted = [WEB_RESOURCE_CAMERA, WEB_RESOURCE_MICROPHONE];
  const candidates = normaliseOrigins([props.initialUrl, ...props.bridgeOrigins]);
  return candidates.filter((origin) => {
    const decision = decide({ origin, resources: wanted });
    return decision !== 'deny' && wanted.every((resource) => decision.grant.includes(resource));
  });
}
