// Imported first by the app's entry: a build made with EXPO_PUBLIC_VESK_CORE_SIM=1 (the demo, the
// browser tests) carries the simulated module, installed before any store asks for a driver.
import { installCoreSim } from './install';

if (process.env.EXPO_PUBLIC_VESK_CORE_SIM === '1') installCoreSim();
