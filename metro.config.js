// Expo's Metro defaults, plus one resolution.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// subtls falls back to Node's "crypto" only where no global crypto exists; the app installs one at
// start-up (src/platform/web_crypto), so that fallback resolves to an empty module instead of failing
// the Android bundle.
//
// The AWS SDK's packages reach their browser builds only through their ES entry points and "browser"
// maps; on Android, Metro would otherwise take their CommonJS Node builds (node:https, node:http2).
// Within the SDK, the browser builds are the React Native ones.
const AWS_SDK = /[\\/]node_modules[\\/](@aws-sdk|@smithy|@aws-crypto)[\\/]/;
const AWS_SDK_REQUEST = /^(@aws-sdk|@smithy|@aws-crypto)\//;
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'crypto' && /[\\/]node_modules[\\/]subtls[\\/]/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  const resolve = upstream ?? context.resolveRequest;
  if (platform !== 'web' && (AWS_SDK.test(context.originModulePath) || AWS_SDK_REQUEST.test(moduleName))) {
    const extra = ['browser', 'import', 'module'];
    return resolve(
      {
        ...context,
        unstable_conditionNames: [...extra, ...(context.unstable_conditionNames ?? []).filter((c) => !extra.includes(c))],
        mainFields: [
          'react-native',
          'browser',
          'module',
          ...context.mainFields.filter((f) => !['react-native', 'browser', 'module'].includes(f)),
        ],
      },
      moduleName,
      platform,
    );
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
