export {
  abortReason,
  anySignal,
  CANCELLED_MESSAGE,
  DeadlineError,
  isAbortError,
  raceAbort,
  sleep,
  throwIfAborted,
  withDeadline,
} from './abort';
export { base64ToBytes, blobToDataUrl, bytesToBase64, dataUrlPayload, dataUrlToBlob } from './dataUrl';
export {
  askPersistentStorageOnce,
  DEVICE_DB_NAME,
  type DeviceDb,
  type DeviceStoreName,
  STORAGE_MESSAGES,
  StorageError,
  spaceUsed,
  withDeviceDb,
} from './deviceDb';
export { errorMessage } from './errorMessage';
export { randomUuid } from './uuid';
