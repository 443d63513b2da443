import type { WebViewProps } from '../ports';

/** The names the shell gives web content's device resources in a `WebResourceRequest`. */
export const WEB_RESOURCE_CAMERA = 'camera';
export const WEB_RESOURCE_MICROPHONE = 'microphone';

const DEFAULT_PORTS: ReadonlyMap<string, string> = new Map([
  ['http', '80'],
  ['https', '443'],
]);

// scheme "://" [userinfo "@"] host [":" port] — the authority ends at "/", "?" or "#".
const AUTHORITY = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)(?::([0-9]*))?(?:[/?#]|$)/;

/**
 * The origin of an http(s) address as a browser serialises it ("https://shop.example:8443"):
 * scheme and host in lower case, the default port left out. Undefined for every other
 * address (about:, data:, file:, malformed), whose documents have no origin that could be
 * allowed.
 */
export function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const match = AUTHORITY.exec(url.trim());
  if (match === null) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[2] ?? '').toLowerCase();
  const port = match[3] ?? '';
  const defaultPort = DEFAULT_PORTS.get(scheme);
  if (defaultPort === undefined || host === '') return undefined;
  if (port !== '' && !/^[0-9]{1,5}$/.test(port)) return undefined;
  // "08080" and "8080" name the same port.
  const portNumber = port === '' ? '' : String(Number(port));
  if (portNumber !== '' && Number(portNumber) > 65535) return undefined;
  const shownPort = portNumber === '' || portNumber === defaultPort ? '' : `:${portNumber}`;
  return `${scheme}://${host}${shownPort}`;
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
