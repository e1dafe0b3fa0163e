// The box store: persistent key-value boxes, each one append-only log file.
export { Box, type BoxEvent } from './box.ts';
export { BoxStore } from './store.ts';
export { logExtension, type BoxBackend } from './backend.ts';
export { compareKeys } from './frames.ts';
export { BoxError, listOf, listKind, type BoxKey, type BoxMap, type BoxValue, type ListKind } from './values.ts';
export { BoxLockedError, StorageFullError, isStorageFullError } from './errors.ts';
export { maxNesting } from './values.ts';
