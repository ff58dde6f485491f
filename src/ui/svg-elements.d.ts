// The types of svg-elements.js: the package's own declarations of the modules it re-exports.
export { default as Circle } from 'react-native-svg/lib/typescript/elements/Circle';
export { default as Defs } from 'react-native-svg/lib/typescript/elements/Defs';
export { default as G } from 'react-native-svg/lib/typescript/elements/G';
export { default as Line } from 'react-native-svg/lib/typescript/elements/Line';
export { default as LinearGradient } from 'react-native-svg/lib/typescript/elements/LinearGradient';
export { default as Path } from 'react-native-svg/lib/typescript/elements/Path';
export { default as RadialGradient } from 'react-native-svg/lib/typescript/elements/RadialGradient';
export { default as Stop } from 'react-native-svg/lib/typescript/elements/Stop';
export { default as Svg } from 'react-native-svg/lib/typescript/elements/Svg';
export { default as Text } from 'react-native-svg/lib/typescript/elements/Text';
