// Expo's Metro defaults, plus a few resolutions.
const path = require('node:path');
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

// Two files are swapped for smaller ones of our own: zod's locale index for English alone, and the
// icon font's name map for the glyphs the app draws (metro/, made by dev/tools/icon_glyphs.ts).
const ZOD = /[\\/]node_modules[\\/]zod[\\/]/;
const ZOD_LOCALES = /(^|[\\/])locales[\\/]index(\.js)?$/;
const ICON_NAME_MAP = /[\\/]glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const VECTOR_ICONS = /[\\/]node_modules[\\/]@expo[\\/]vector-icons[\\/]/;
const OWN = {
  zodLocales: path.join(__dirname, 'metro', 'zod_locales.js'),
  iconGlyphs: path.join(__dirname, 'metro', 'icon_glyphs.json'),
};
// The date picker's day cells, month buttons and hidden year list: three of its modules swapped for
// ours (metro/paper_dates/) for 48 dp targets and a year list that is not there while hidden.
const PAPER_DATES = /[\\/]node_modules[\\/]react-native-paper-dates[\\/]/;
const PAPER_DATES_OWN = {
  dateUtils: path.join(__dirname, 'metro', 'paper_dates', 'date_utils.js'),
  yearPicker: path.join(__dirname, 'metro', 'paper_dates', 'year_picker.js'),
  paper: path.join(__dirname, 'metro', 'paper_dates', 'paper.js'),
};
function paperDatesSwap(moduleName) {
  if (/(^|[\\/])dateUtils$/.test(moduleName) && moduleName.startsWith('.')) return PAPER_DATES_OWN.dateUtils;
  if (/(^|[\\/])YearPicker$/.test(moduleName) && moduleName.startsWith('.')) return PAPER_DATES_OWN.yearPicker;
  if (moduleName === 'react-native-paper') return PAPER_DATES_OWN.paper;
  return undefined;
}
// The app's few zod validators (src/utils/zod.ts) reach Metro as one file that esbuild bundled and
// tree-shook: zod's barrels of `export *` keep Metro from leaving out its unused parts, about 200
// KiB of a first load otherwise. Made anew each time Metro starts, so it follows zod.ts and zod.
const ZOD_VALIDATORS = path.join(__dirname, 'src', 'utils', 'zod.ts');
const BUNDLED_ZOD = path.join(__dirname, '.tmp', 'metro', 'zod_validators.js');
require('esbuild').buildSync({
  entryPoints: [ZOD_VALIDATORS],
  bundle: true,
  format: 'esm',
  target: 'es2020',
  outfile: BUNDLED_ZOD,
  logLevel: 'error',
});
// The Android bundle runs a module when one of its bindings is first used, not when a module that
// imports it runs: start-up then runs what the sign-in screen needs, not the shell, the pushed
// screens and the cloud and database clients behind them. The web build splits its bundles
// instead (and its tree shaking wants the imports where they are).
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = (await upstreamTransformOptions?.(entryPoints, options, getDependencies)) ?? {};
  if (options.platform === 'web') return base;
  // Babel's module transform then makes the imports lazy (babel.config.js), default and namespace
  // imports included, where Metro's own would leave those at the top.
  return { ...base, transform: { ...base.transform, experimentalImportSupport: false, inlineRequires: true } };
};

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'crypto' && /[\\/]node_modules[\\/]subtls[\\/]/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  if (ZOD.test(context.originModulePath) && ZOD_LOCALES.test(moduleName)) return { type: 'sourceFile', filePath: OWN.zodLocales };
  if (VECTOR_ICONS.test(context.originModulePath) && ICON_NAME_MAP.test(moduleName)) {
    return { type: 'sourceFile', filePath: OWN.iconGlyphs };
  }
  if (PAPER_DATES.test(context.originModulePath)) {
    const own = paperDatesSwap(moduleName);
    if (own) return { type: 'sourceFile', filePath: own };
  }
  const resolve = upstream ?? context.resolveRequest;
  if (/[\\/]utils[\\/]zod$/.test(moduleName)) {
    const resolved = resolve(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && resolved.filePath === ZOD_VALIDATORS) return { type: 'sourceFile', filePath: BUNDLED_ZOD };
    return resolved;
  }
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
