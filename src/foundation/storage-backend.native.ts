import * as SecureStore from 'expo-secure-store';

import { createChunkedStore } from '@/foundation/chunked-store';
import type { StorageBackend } from '@/foundation/storage-types';

// The device's secure store refuses large values on some phones, so values
// are split into chunks there.
const chunked = createChunkedStore({
  getItemAsync: (key) => SecureStore.getItemAsync(key),
  setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
});

export const storageBackend: StorageBackend = chunked;
