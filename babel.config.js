// The AWS SDK loads a few of its own parts with import() (the Cognito identity client, event
// streams, the user-agent parser). In the web build each becomes a bundle that shares the SDK's core
// with the app's bundle of cloud clients, and Expo moves what two such bundles share into a common
// one that the first load fetches: the SDK's core would load at start after all. Within the SDK
// those imports are made plain requires, so its parts come with the cloud bundle.
//
// Under Jest every import() is such a require as well: Jest runs without ES module support, and the
// web side of the app loads its later bundles with import().
const SDK = /[\\/]node_modules[\\/](@aws-sdk|@smithy)[\\/]/;
// The date picker's own imports of Paper stay as they are: Metro swaps that import for our version
// of the few Paper parts it draws (metro/paper_dates/), and a per-file import would pass it by.
const PAPER_DATES = /[\\/]node_modules[\\/]react-native-paper-dates[\\/]/;

function importsAsRequires({ types: t }, { everywhere }) {
  return {
    visitor: {
      CallExpression(path, state) {
        if (path.node.callee.type !== 'Import' || !(everywhere || SDK.test(state.filename ?? ''))) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), [required]));
      },
    },
  };
}

module.exports = function (api) {
  // Jest's transformer says it has no dynamic import; Metro's says nothing of it. Also what the
  // cache is keyed by: one configuration for Jest, one for each of Metro's platforms.
  const underJest = api.caller((caller) => caller?.supportsDynamicImport === false);
  const platform = api.caller((caller) => caller?.platform);
  const native = !underJest && platform !== undefined && platform !== 'web';
  const plugins = [[importsAsRequires, { everywhere: underJest }]];
  // Both builds require each of Paper's components from its own file rather than Paper's index.
  // On Android the index would run every component at the first use of one (Metro inlines the
  // requires there). In the browser the index sits in the first load, and with it every component
  // any screen uses, tree shaking or not; from their own files they come with the screens' bundles.
  const overrides = [];
  if (!underJest && platform !== undefined) {
    overrides.push({
      test: (filename) => !PAPER_DATES.test(filename ?? ''),
      plugins: [['react-native-paper/babel', { mappings: require.resolve('./metro/paper_mappings') }]],
    });
  }
  // On the phone a library runs when the app first uses what it imported of it, default and
  // namespace imports included, which Metro's inlined requires leave at the top (Expo's packages
  // with side effects excepted): start-up then runs what the sign-in screen needs.
  return { presets: [['babel-preset-expo', native ? { lazyImports: true } : {}]], plugins, overrides };
};
