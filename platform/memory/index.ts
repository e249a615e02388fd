export { MemoryKeyValueStore, type MemoryStoreOptions } from "./key-value-store";
export { MemoryEventBus } from "../event-bus";
export { MemoryStorageKeeping, type MemoryStorageKeepingOptions } from "./storage-keeping";
