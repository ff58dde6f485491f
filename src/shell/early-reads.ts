// Imported by the app's entry ahead of the router, so the stored state is on its way before the
// route modules load and React renders.
import { readStoredEarly } from '@/shell/stored-reads';

readStoredEarly();
