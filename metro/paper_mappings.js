// Paper's own map from each name its index exports to the file that defines it (read by
// react-native-paper/babel, babel.config.js), plus the two themes the app builds on, which Paper's
// map leaves out: without them the themes would be taken from the index, and every component with it.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
