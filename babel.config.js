// The AWS SDK loads a few of its own parts with import() (the Cognito identity client, event
// streams, the user-agent parser). In the web build each becomes a bundle that shares the SDK's core
// with the app's bundle of cloud clients, and Expo moves what two such bundles share into a common
// one that the first load fetches: the SDK's core would load at start after all. Within the SDK
// those imports are made plain requires, so its parts come with the cloud bundle.
const SDK = /[\\/]node_modules[\\/](@aws-sdk|@smithy)[\\/]/;

function sdkImportsAsRequires({ types: t }) {
  return {
    visitor: {
      CallExpression(path, state) {
        if (path.node.callee.type !== 'Import' || !SDK.test(state.filename ?? '')) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), [required]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [sdkImportsAsRequires] };
};
