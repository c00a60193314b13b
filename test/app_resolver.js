// The app project's resolver: React Native's, except that the AWS SDK resolves to its Node build.
// Its packages map only some entry points for React Native (the clients' main stays the Node one),
// so under the 'react-native' condition Jest would mix the two builds. Screen tests reach the local
// stack's storage through the app's client, and these packages run in Node there.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

const AWS_PACKAGE = /^@(aws-sdk|smithy|aws-crypto)\//;
const AWS_FOLDER = /[\\/]node_modules[\\/]@(aws-sdk|smithy|aws-crypto)[\\/]/;

module.exports = (path, options) => {
  if (AWS_PACKAGE.test(path) || AWS_FOLDER.test(options.basedir)) {
    return options.defaultResolver(path, { ...options, conditions: ['require', 'node', 'default'] });
  }
  return reactNativeResolver(path, options);
};
