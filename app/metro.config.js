const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The unsafe-content classifier's model ships as a bundled asset.
config.resolver.assetExts.push('tflite');
// The web build's face detector loads its weights as assets.
config.resolver.assetExts.push('bin');

module.exports = config;
