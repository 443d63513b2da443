// Expo's bundler settings, with one build setting of the shell: QUORIX_SPLASH_IMAGE, the
// picture the splash page shows in place of the bundled one (app.config.js checks it and puts
// it on the phones' launch screens as well; it lies inside the project, where the bundler reads).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const appConfig = require('./app.config');

const config = getDefaultConfig(__dirname);
const splashImage = process.env.QUORIX_SPLASH_IMAGE ? path.resolve(__dirname, process.env.QUORIX_SPLASH_IMAGE) : undefined;

if (splashImage !== undefined) {
  const bundled = path.resolve(__dirname, appConfig.SPLASH_IMAGE);
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    return resolution.type === 'assetFiles' && resolution.filePaths.includes(bundled) ? { type: 'assetFiles', filePaths: [splashImage] } : resolution;
  };
}

module.exports = config;
