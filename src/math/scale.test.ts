import { expect, test } from 'vitest';

test('placeholder node test', () => {
  expect(1 + 1).toBe(2);
});
