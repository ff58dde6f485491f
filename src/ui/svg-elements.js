// Each element from its own module: the package's index also brings its XML and CSS readers, its
// filters and every other element, none of which the app draws. The type check reads the package's
// declarations of the same modules (svg-elements.d.ts), as it cannot check the package's sources.
export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as Defs } from 'react-native-svg/src/elements/Defs';
export { default as G } from 'react-native-svg/src/elements/G';
export { default as Line } from 'react-native-svg/src/elements/Line';
export { default as LinearGradient } from 'react-native-svg/src/elements/LinearGradient';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as RadialGradient } from 'react-native-svg/src/elements/RadialGradient';
export { default as Stop } from 'react-native-svg/src/elements/Stop';
export { default as Svg } from 'react-native-svg/src/elements/Svg';
export { default as Text } from 'react-native-svg/src/elements/Text';
