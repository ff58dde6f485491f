// The harness builds' entry (see metro.config.js): the simulated tunnel module is in place before the
// router's entry loads the stores that ask for a driver.
import '../core-sim/boot';
import 'expo-router/entry';
