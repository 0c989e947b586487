// Expo's own Metro settings, plus one swap for the browser roads' build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// scripts/e2e.ts sets the variable for the build it drives: that build alone lets the page
// script the simulated ad network, by taking the test reader in place of the shipped no-op.
// No other build contains the reader.
if (process.env.RAVELTA_E2E_BUILD === '1') {
  const shipped = path.join(__dirname, 'src', 'platform', 'ads', 'page_script');
  const reader = path.join(__dirname, 'src', 'test_support', 'e2e_page_script.ts');
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (path.resolve(path.dirname(context.originModulePath), moduleName) === shipped) return { type: 'sourceFile', filePath: reader };
    return (resolve ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
