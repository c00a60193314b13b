// Expo's Metro defaults, plus one resolution.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// subtls falls back to Node's "crypto" only where no global crypto exists; the app installs one at
// start-up (src/platform/web_crypto), so that fallback resolves to an empty module instead of failing
// the Android bundle.
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'crypto' && /[\\/]node_modules[\\/]subtls[\\/]/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
