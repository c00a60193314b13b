// The AWS SDK loads a few of its own parts with import() (the Cognito identity client, event
// streams, the user-agent parser). In the web build each becomes a bundle that shares the SDK's core
// with the app's bundle of cloud clients, and Expo moves what two such bundles share into a common
// one that the first load fetches: the SDK's core would load at start after all. Within the SDK
// those imports are made plain requires, so its parts come with the cloud bundle.
//
// Under Jest every import() is such a require as well: Jest runs without ES module support, and the
// web side of the app loads its later bundles with import().
const SDK = /[\\/]node_modules[\\/](@aws-sdk|@smithy)[\\/]/;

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
  // cache is keyed by: one configuration for Jest, one for Metro.
  const underJest = api.caller((caller) => caller?.supportsDynamicImport === false);
  return { presets: ['babel-preset-expo'], plugins: [[importsAsRequires, { everywhere: underJest }]] };
};
