// Where react-native-paper/babel sends each name imported from 'react-native-paper': paper's
// own table, plus the two themes it leaves out (they come through a re-export of a folder).
// A name missing here would be imported from paper's index, and with it every component.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
