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
export {
  asDataUrl,
  type BlobUrl,
  base64ToBytes,
  blobToBase64,
  blobToDataUrl,
  bytesToBase64,
  canvasToDataUrl,
  type DataUrl,
  dataUrlPayload,
  dataUrlToBlob,
  objectUrlOf,
  revokeBlobUrl,
} from './dataUrl';
export {
  askPersistentStorageOnce,
  DEVICE_DB_NAME,
  type DeviceDb,
  STORAGE_MESSAGES,
  StorageError,
  spaceUsed,
  withDeviceDb,
} from './deviceDb';
export { errorMessage } from './errorMessage';
export { randomUuid } from './uuid';
