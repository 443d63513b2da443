import { fromByteArray } from 'base64-js';

/** `Uint8Array.prototype.toBase64` of engines that have it (the browsers; not Hermes yet). */
type WithToBase64 = Uint8Array & { toBase64?: () => string };

/**
 * The standard Base64 text of `bytes` (RFC 4648 alphabet, "=" padding, no line breaks).
 * The engine's own encoder writes the text in one piece and several times faster than
 * base64-js, which builds it from thousands of small strings; engines without one use
 * base64-js.
 */
export function base64Of(bytes: Uint8Array): string {
  const native = (bytes as WithToBase64).toBase64;
  return typeof native === 'function' ? native.call(bytes) : fromByteArray(bytes);
}
