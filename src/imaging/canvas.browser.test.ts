/*
 * Checks that the browser running the tests supplies a 2-D canvas context.
 */
import { expect, test } from 'vitest';

test('placeholder browser test', () => {
  const c = document.createElement('canvas');
  expect(c.getContext('2d')).not.toBeNull();
});
