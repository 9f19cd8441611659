export {
  abortReason,
  anySignal,
  CANCELLED_MESSAGE,
  type Deadline,
  DeadlineError,
  isAbortError,
  raceAbort,
  sleep,
  throwIfAborted,
  withDeadline,
} from './abort';
export {
  base64ToBytes,
  blobToDataUrl,
  bytesToBase64,
  dataUrlMimeType,
  dataUrlPayload,
  dataUrlToBlob,
} from './dataUrl';
export { errorMessage } from './errorMessage';
