// Browser implementations of the platform interfaces.
export {
  openWebStore,
  WebKeyValueStore,
  STORAGE_ERROR_EVENT,
  WEB_DB_NAME,
  WEB_OBJECT_STORE,
  LOCAL_STORAGE_PREFIX,
  FLUSH_DELAY_MS,
  type WebStoreBackend,
  type WebStoreOptions,
  type StorageErrorDetail,
} from "./key-value-store";
