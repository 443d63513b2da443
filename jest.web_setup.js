// The browser globals jsdom does not provide, from Node's implementations of the same standards.
const { TextDecoder, TextEncoder } = require('node:util');

if (typeof globalThis.TextEncoder === 'undefined') globalThis.TextEncoder = TextEncoder;
if (typeof globalThis.TextDecoder === 'undefined') globalThis.TextDecoder = TextDecoder;
// jsdom's crypto has getRandomValues but not randomUUID.
if (typeof globalThis.crypto.randomUUID !== 'function') globalThis.crypto.randomUUID = require('node:crypto').randomUUID;
