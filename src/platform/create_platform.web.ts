/** The browser's adapter set; Metro picks this file for the web bundle. */
export { createPlatform } from './web/create_platform';
export type { WebPlatform, WebPlatformSettings } from './web/create_platform';
