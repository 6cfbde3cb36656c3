export * from './centralSearch';
export * from './conflictAnswers';
export * from './entryPoints';
export * from './handoverAnswers';
export * from './hostInterface';
export { HOST_OPERATIONS, type HostOperation, isPlainRecord } from './native';
export { BridgeError, type BridgeErrorKey, HOST_REQUEST_TIMEOUT_MS, type HostAnswer } from './requests';
export * from './shortDeviceId';
export * from './syncState';
