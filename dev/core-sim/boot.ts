// Imported first by the app's entry: a build made with EXPO_PUBLIC_VESK_CORE_SIM=1 (the demo, the
// browser tests) carries the simulated module, installed before any store asks for a driver.
import { installCoreSim } from './install';

// About 0.26 Mbit/s of uplink, so the upload meter shows something too.
if (process.env.EXPO_PUBLIC_VESK_CORE_SIM === '1') installCoreSim({ uplinkBytes: 8 * 1024 });
