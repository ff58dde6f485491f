// Returns module state to a fresh start between tests, and re-installs what a reset takes away.
export { resetAccountStore } from '@/account/account-store';
export { resetVpnStoreForTests } from '@/engine/connection-store';
export { resetTunnelDriversForTests } from '@/engine/tunnel-drivers';
export { resetServerClock } from '@/router/server-clock';
