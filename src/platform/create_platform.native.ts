/** The phone's adapter set; Metro picks this file for Android and iOS bundles. */
export { createPlatform } from './native/create_platform';
