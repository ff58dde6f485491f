const path = require('node:path');

const LAZY_REACT_NATIVE_WEB = path.join(__dirname, 'metro', 'lazy-react-native-web.js');
// The names the barrel goes by; Expo's preset has turned 'react-native' into the last by then.
const BARREL = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

// On the web, require('react-native') (the router's and other packages' compiled code) is pointed at
// an index whose exports load when first read; see the file for why.
function lazyReactNativeOnWeb({ types: t }) {
  return {
    visitor: {
      CallExpression(route, state) {
        if (state.file.opts.caller?.platform !== 'web' || state.filename === LAZY_REACT_NATIVE_WEB) return;
        const { callee, arguments: args } = route.node;
        if (!t.isIdentifier(callee, { name: 'require' }) || args.length !== 1 || !t.isStringLiteral(args[0])) return;
        if (BARREL.has(args[0].value)) {
          args[0] = t.stringLiteral(LAZY_REACT_NATIVE_WEB);
        }
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [lazyReactNativeOnWeb] };
};
module.exports.lazyReactNativeOnWeb = lazyReactNativeOnWeb;
module.exports.LAZY_REACT_NATIVE_WEB = LAZY_REACT_NATIVE_WEB;
