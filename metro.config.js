// Expo's bundler settings, with one change: each module is evaluated where it is first used instead of
// when a module that imports it is, so the first screen does not wait for code that only later screens
// and actions run (the engine and its validation schemas, the services, the header's icon set).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const defaultTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
