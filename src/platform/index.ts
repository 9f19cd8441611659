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
export { errorMessage } from './errorMessage';
