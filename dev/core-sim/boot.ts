// Imported first by the harness builds' entry, so the simulated module is installed before any store
// asks for a driver. About 0.26 Mbit/s of uplink, so the upload meter shows something too.
import { installCoreSim } from './install';

installCoreSim({ uplinkBytes: 8 * 1024 });
