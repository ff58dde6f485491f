// Throws on load, so a runtime import fails immediately, while type-only imports are erased.
throw new Error('The app has no drawer: react-native-drawer-layout is left out of the tree (see stubs/).');
