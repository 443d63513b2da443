/**
 * What TypeScript and other tools without platform suffixes see for `./create_platform`.
 * Bundlers take `create_platform.native.ts` or `create_platform.web.ts` instead.
 */
export { createPlatform } from './native/create_platform';
