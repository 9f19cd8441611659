import { resolve } from 'node:path';
import type { PlaywrightTestOptions, PlaywrightWorkerOptions } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { writeCardY4m } from '../test-support/fakeCameraY4m';

/**
 * Browser options for tests that film a card: Chromium's fake camera plays a generated clip of a
 * synthetic card (or the clip given), camera permission is granted without a prompt, and the orientation sensors
 * (which this Chromium asks permission for) stand in for the phone's.
 */
export function fakeCameraOptions(clipPath?: string): Partial<PlaywrightTestOptions & PlaywrightWorkerOptions> {
  const clip = clipPath ?? writeCardY4m(resolve('test-results/fake-camera/card.y4m'));
  return {
    launchOptions: {
      executablePath: findChromium() || undefined,
      args: [
        ...chromiumArgs,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${clip}`,
      ],
    },
    permissions: ['camera', 'accelerometer', 'gyroscope'],
  };
}
