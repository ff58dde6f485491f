// Re-installs the ladder as the engine's reconnect after a store reset took it away. Kept apart
// from the store resets so that resetting a store never loads the ladder.
export { installLadderReconnect } from '@/ladder/one-tap-connect';
