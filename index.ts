// The app's entry. The simulated tunnel module must be in place before the connection store loads.
import './dev/core-sim/boot';
import 'expo-router/entry';
