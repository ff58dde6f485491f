// The icon set's own font file and family name, so every glyph draws as it did from the icon set.
export const ICON_FAMILY = 'ionicons';

// A phone's bundle gives the file's asset number, a web bundle the file's address.
export const ICON_FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
