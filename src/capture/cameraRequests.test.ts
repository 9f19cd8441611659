/*
 * Pins down the plain-data rules behind the capture screens: what is asked of a camera, which
 * listed camera is picked, and how sizes, recorder formats and start failures are read. The
 * helpers are called directly with literal input, so no browser camera or mock is needed.
 * Comparing whole requests with toEqual makes an extra constraint fail a test just as a missing
 * one does. The tables place rows on both sides of a rule's boundary, so reordering branches or
 * shifting a limit shows up as a named row.
 */
import { describe, expect, it } from 'vitest';
import {
  type CameraEntry,
  cameraFailureText,
  chooseRecorderFormat,
  deviceRequest,
  facingRequest,
  isDroidCamLabel,
  isDroidCamSourceLabel,
  isLowResolution,
  pickPreferredCamera,
  resolutionLabel,
  stillRequest,
  withoutMinimums,
} from './cameraRequests';

describe('camera requests', () => {
  // With minimums, a browser rejects a camera that cannot reach 1280×720; with ideals alone, as in
  // droidSet, it settles for the nearest size.
  const webcamSet = {
    width: { ideal: 1920, min: 1280 },
    height: { ideal: 1080, min: 720 },
    frameRate: { ideal: 30 },
  };
  const droidSet = { width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30 } };
  const focus = { advanced: [{ focusMode: 'continuous' }] };

  it('facing request: ideal facing, 1080p/30 ideals, focus hint, no minimums, audio off', () => {
    expect(facingRequest()).toEqual({
      video: { facingMode: { ideal: 'environment' }, ...droidSet, ...focus },
      audio: false,
    });
    expect(facingRequest('user').video.facingMode).toEqual({ ideal: 'user' });
  });

  it('still request: facing and 1080p ideals only', () => {
    expect(stillRequest('user')).toEqual({
      video: { facingMode: { ideal: 'user' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
  });

  it('a retry without minimums keeps the ideals; a request without minimums has no retry', () => {
    // The webcam request starts with minimums 1280 and 720. Dropping them leaves exactly the
    // droidSet sizes, while the device id and focus hint must survive the copy.
    expect(withoutMinimums(deviceRequest('id-w', 'Integrated Webcam'))).toEqual({
      video: { deviceId: { exact: 'id-w' }, ...droidSet, ...focus },
      audio: false,
    });
    // Null tells the caller that a retry would repeat the same request, since this one holds
    // ideals alone.
    expect(withoutMinimums(facingRequest())).toBeNull();
  });

  // A source label gives the bare id only when there is an id to send; with an empty id it falls
  // through to the DroidCam sizes. An empty label counts as an ordinary webcam, so it gets
  // minimums and the focus hint.
  it.each([
    ['id-3', 'DroidCam Source 3', { deviceId: { exact: 'id-3' } }],
    ['id-2', 'droidcam  source2', { deviceId: { exact: 'id-2' } }],
    ['', 'DroidCam Source 3', droidSet],
    ['id-v', 'DroidCam Video', { deviceId: { exact: 'id-v' }, ...droidSet }],
    ['id-w', 'Integrated Webcam', { deviceId: { exact: 'id-w' }, ...webcamSet, ...focus }],
    ['', '', { ...webcamSet, ...focus }],
  ])('device request %j labelled %j', (id, label, video) => {
    expect(deviceRequest(id, label)).toEqual({ video, audio: false });
  });

  // The source pattern needs whitespace before "source" and a digit after it, with nothing but
  // whitespace between. A tab therefore passes, while "Sourcex 3" and a label without a number
  // fail.
  it.each([
    ['DroidCam Source 3', true, true],
    ['my droidcamX', true, false],
    ['DroidCam Source', true, false],
    ['DROIDCAM\tSOURCE 7', true, true],
    ['DroidCam Sourcex 3', true, false],
    ['OBS Virtual Camera', false, false],
  ])('label %j: DroidCam %s, source %s', (label, droid, source) => {
    expect(isDroidCamLabel(label)).toBe(droid);
    expect(isDroidCamSourceLabel(label)).toBe(source);
  });
});

describe('pickPreferredCamera', () => {
  const cam = (deviceId: string, label: string): CameraEntry => ({ deviceId, label });
  // In the first row the winner stands last in the list, which proves that rank beats position. A
  // saved id missing from the list is ignored, and an empty list gives empty text even with a
  // saved id.
  it.each([
    [
      'DroidCam Source 3 over other sources',
      [cam('a', 'Integrated Webcam'), cam('b', 'DroidCam Source 2'), cam('c', 'DroidCam Source 3')],
      '',
      'c',
    ],
    ['saved camera first', [cam('a', 'Integrated Webcam'), cam('c', 'DroidCam Source 3')], 'a', 'a'],
    ['saved camera gone: DroidCam rules', [cam('a', 'Integrated Webcam'), cam('b', 'DroidCam Source 2')], 'zzz', 'b'],
    ['DroidCam Video over OBS', [cam('o', 'OBS Virtual Camera'), cam('v', 'DroidCam Video')], '', 'v'],
    ['any DroidCam entry over OBS', [cam('o', 'OBS Virtual Camera'), cam('d', 'DroidCam')], '', 'd'],
    ['OBS over a built-in camera', [cam('i', 'Integrated Camera'), cam('o', 'OBS Virtual Camera')], '', 'o'],
    ['else the first', [cam('x', ''), cam('y', 'USB Camera')], '', 'x'],
    ['empty list', [], 'a', ''],
  ])('%s', (_name, cameras, saved, choice) => {
    expect(pickPreferredCamera(cameras, saved)).toBe(choice);
  });
});

describe('resolution label', () => {
  // The limits are inclusive: 1280×720 passes, and one pixel less on either side is low. A width
  // of 0 is treated like a missing one, so it gives the dash.
  it.each([
    [{ width: 1280, height: 720 }, false, '1280×720'],
    [{ width: 1920, height: 1080 }, false, '1920×1080'],
    [{ width: 1280, height: 719 }, true, '1280×719'],
    [{ width: 1279, height: 1080 }, true, '1279×1080'],
    [{ height: 1080 }, true, '—'],
    [{ width: 0, height: 720 }, true, '—'],
  ])('%j: low %s, label %s', (size, low, label) => {
    expect(isLowResolution(size)).toBe(low);
    expect(resolutionLabel(size)).toBe(label);
  });
});

describe('recorder format', () => {
  // With nothing supported the answer is still "video/webm", so callers get a format the platform
  // has not confirmed.
  it.each([
    [['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm', 'video/mp4'], 'video/webm;codecs=vp9'],
    [['video/webm;codecs=vp8', 'video/mp4'], 'video/webm;codecs=vp8'],
    [['video/mp4'], 'video/mp4'],
    [[], 'video/webm'],
  ])('a recorder supporting %j records %s', (supported, format) => {
    expect(chooseRecorderFormat((t) => supported.includes(t))).toBe(format);
  });
});

describe('camera failure texts', () => {
  // The failure kind is read from the error's name, so the name is overridden here; a plain Error
  // would fall into the "other" case.
  const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
  const missing = Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' });
  const other = Object.assign(new Error('Could not start video source'), { name: 'NotReadableError' });
  // The const assertion keeps the screen names as literal types, which cameraFailureText requires.
  // The error's own message appears in the "still" screen's fallback text alone.
  it.each([
    ['still', denied, 'Camera permission denied.'],
    ['still', missing, 'No camera found on this device.'],
    ['still', other, 'Could not access camera: Could not start video source'],
    ['scan-desktop', denied, 'Camera permission denied.'],
    ['scan-desktop', missing, 'No camera found. Install DroidCam client and select DroidCam Webcam.'],
    ['scan-desktop', other, 'Camera access required for video analysis.'],
    ['scan', denied, 'Camera permission denied.'],
    ['scan', missing, 'Camera access required for video analysis.'],
    ['scan', other, 'Camera access required for video analysis.'],
  ] as const)('%s screen, %s', (screen, error, text) => {
    expect(cameraFailureText(screen, error)).toBe(text);
  });
});
