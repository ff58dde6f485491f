// Imported first by the harness builds' entry, so the simulated module is installed before any store
// asks for a driver. About 0.26 Mbit/s of uplink, so the upload meter shows something too. In the
// browser the tunnel's socket runs in a worker, off the page's main thread.
import { installCoreSim } from './install';
import { workerLinkOpener } from './worker-link';

installCoreSim({ uplinkBytes: 8 * 1024, openLink: workerLinkOpener() ?? undefined });
