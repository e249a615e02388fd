// Browser implementations of the platform interfaces.
export {
  openWebStore,
  WebKeyValueStore,
  WEB_DB_NAME,
  LOCAL_STORAGE_PREFIX,
  type WebStoreBackend,
  type WebStoreOptions,
  type StorageErrorDetail,
} from "./key-value-store";
