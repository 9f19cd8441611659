// The guided scan's recorder: one MediaRecorder per recording, its chunks, and the stills taken while
// it runs, handed back together when the recording ends. Nothing is handed back after the screen closes.
import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { errorMessage } from '../platform';
import { pickRecorderFormat } from './camera';
import { recorderOptions } from './cameraRequests';
import { createRecorder } from './platform';

export interface Recorder {
  /** Starts recording the stream with no stills yet; false (the failure logged) when the platform refuses. */
  readonly start: (stream: MediaStream) => boolean;
  /** Adds a still to what the recording hands back. */
  readonly addStill: (image: Blob) => void;
  /** Ends the recording: its stop hands the video and the stills back. */
  readonly finish: () => void;
  /** Stops the recording and hands nothing back (the screen closed, or the scan broke off). */
  readonly drop: () => void;
  /** False once the screen has closed: work finishing later is dropped. */
  readonly alive: RefObject<boolean>;
}

export function useRecorder(onCapture: (recording: Blob, frames: Blob[]) => void): Recorder {
  const recorderRef = useRef<MediaRecorder | null>(null);
  const chunksRef = useRef<Blob[]>([]);
  const framesRef = useRef<Blob[]>([]);
  const aliveRef = useRef(true);
  const onCaptureRef = useRef(onCapture);
  onCaptureRef.current = onCapture;

  const drop = useCallback(() => {
    const recorder = recorderRef.current;
    recorderRef.current = null;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // already stopped
      }
    }
  }, []);

  // Closing the screen: a running recorder is stopped and its hand-back dropped.
  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
      drop();
    };
  }, [drop]);

  const start = useCallback((stream: MediaStream) => {
    const format = pickRecorderFormat();
    let recorder: MediaRecorder;
    try {
      recorder = createRecorder(stream, recorderOptions(format));
      chunksRef.current = [];
      framesRef.current = [];
      recorder.ondataavailable = (event: BlobEvent) => {
        if (event.data && event.data.size > 0) chunksRef.current.push(event.data);
      };
      recorder.onstop = () => {
        if (!aliveRef.current || recorderRef.current !== recorder) return;
        recorderRef.current = null;
        const chunks = chunksRef.current;
        const frames = framesRef.current;
        if (chunks.length === 0) return;
        onCaptureRef.current(new Blob(chunks, { type: format }), [...frames]);
      };
      recorderRef.current = recorder;
      recorder.start();
    } catch (failure) {
      recorderRef.current = null;
      console.error('Recording Error: ', errorMessage(failure));
      return false;
    }
    return true;
  }, []);

  const addStill = useCallback((image: Blob) => {
    framesRef.current = [...framesRef.current, image];
  }, []);

  const finish = useCallback(() => {
    const recorder = recorderRef.current;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
  }, []);

  return { start, addStill, finish, drop, alive: aliveRef };
}
