// The camera stream a capture screen holds: started while wanted, restarted when the request changes,
// stopped when the screen closes. Late answers of a superseded start are stopped and ignored.
import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { type StartCameraOptions, startCamera, stopCamera } from './camera';
import type { CameraRequest } from './cameraRequests';

export interface CameraStreamHandlers {
  /** A start begins (also for each restart). */
  onStarting?(): void;
  /** The stream plays in the preview; `isCurrent` turns false once a newer start or the close supersedes it. */
  onLive(stream: MediaStream, isCurrent: () => boolean): void | Promise<void>;
  onFailed(error: unknown): void;
}

export interface CameraStream {
  readonly videoRef: RefObject<HTMLVideoElement | null>;
  /** The live stream, null while starting, after a failure or once stopped. */
  readonly streamRef: RefObject<MediaStream | null>;
  /** Stops the stream now (a finished capture); a new request or wanted change starts it again. */
  stop(): void;
}

export function useCameraStream(
  wanted: boolean,
  request: CameraRequest,
  handlers: CameraStreamHandlers,
  options: StartCameraOptions = {},
): CameraStream {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const requestRef = useRef(request);
  requestRef.current = request;
  // A restart follows what is asked for, not a new object with the same content.
  const requestKey = JSON.stringify(request);

  useEffect(() => {
    if (!wanted || !requestKey) return;
    let current = true;
    handlersRef.current.onStarting?.();
    const holder = { current: streamRef.current };
    streamRef.current = null;
    startCamera(holder, requestRef.current, videoRef.current, optionsRef.current)
      .then(async (stream) => {
        if (!current) {
          stopCamera({ current: stream });
          return;
        }
        streamRef.current = stream;
        await handlersRef.current.onLive(stream, () => current);
      })
      .catch((failure: unknown) => {
        if (!current) return;
        streamRef.current = null;
        handlersRef.current.onFailed(failure);
      });
    return () => {
      current = false;
    };
  }, [wanted, requestKey]);

  // Closing the screen: camera off.
  useEffect(() => () => stopCamera(streamRef, videoRef.current), []);

  const stop = useCallback(() => stopCamera(streamRef, videoRef.current), []);
  return { videoRef, streamRef, stop };
}
