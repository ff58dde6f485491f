// Returns a subsystem's state to a fresh start between tests elsewhere. The resets live beside the
// state they clear, which no other module can reach; app code never calls them.
export { resetAccountStore } from '@/account/account-store';
export { resetVpnStoreForTests } from '@/engine/connection-store';
export { resetTunnelDriversForTests } from '@/engine/tunnel-drivers';
export { resetServerClock } from '@/router/server-clock';
export { resetCatalogCacheForTests } from '@/ladder/catalog-cache';
export { resetJournalForTests } from '@/ladder/connect-journal';
export { resetStorageStateForTests } from '@/foundation/storage';
