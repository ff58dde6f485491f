import { createMemoryBackend } from '@/foundation/storage-memory';

const memory = createMemoryBackend();

/** Node and the logic tests keep values in memory. */
export const storageBackend = memory;

export function clearMemoryStorage(): void {
  memory.clear();
}

export function setMemoryStorageFailing(failing: boolean): void {
  memory.setFailing(failing);
}

export function memoryStorageEntries(): Record<string, string> {
  return memory.entries();
}
