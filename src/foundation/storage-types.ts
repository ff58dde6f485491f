/**
 * The platform's key-value store as the storage layer sees it. Any method may
 * reject; `storage` absorbs every failure so that its callers never see one.
 */
export interface StorageBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
