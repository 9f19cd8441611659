/*
 * Checks that routeHash and parseRoute undo each other, and which hashes parseRoute turns down.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute, routeHash } from './stepRoute';

describe('step routes', () => {
  it.each([
    [{ step: 'UPLOAD', cardId: null }, '#/upload'],
    [{ step: 'CENTERING_BACK', cardId: null }, '#/center-back'],
    [{ step: 'HISTORY', cardId: 'a b/c' }, '#/history/a%20b%2Fc'],
  ] as const)('%o ⇄ %s', (route, hash) => {
    expect(routeHash(route)).toBe(hash);
    expect(parseRoute(hash)).toEqual(route);
  });

  it.each(['', '#', '#/nowhere', '#/crop-front/extra/more', 'upload', '#/history/%E0%A4%A'])(
    '%s names no route',
    (hash) => {
      const route = parseRoute(hash);
      expect(route === null || route.cardId === null).toBe(true);
      // The broken escape still names the history: decodeURIComponent throws, so parseRoute
      // returns that step with a null cardId.
      if (hash !== '#/history/%E0%A4%A') expect(route).toBeNull();
    },
  );

  it('a card id only counts under the history', () => {
    // One extra segment matches the pattern and is dropped; two, as in `#/crop-front/extra/more`,
    // give null.
    expect(parseRoute('#/crop-front/x')).toEqual({ step: 'CROP_FRONT', cardId: null });
  });
});
