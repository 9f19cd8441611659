/*
 * Checks that known, unknown and non-text ids all resolve to the same provider object, compared by
 * identity.
 */
import { describe, expect, it } from 'vitest';
import { geminiProvider } from './geminiPipeline';
import { GRADING_PROVIDERS, providerFor } from './providers';

describe('providerFor', () => {
  // Without the own-key check, 'toString' would find an inherited function.
  it.each(['gemini', '', 'ollama', 'Gemini', 'constructor', '__proto__', 'toString', undefined, null, 7])(
    '%j selects the gemini provider',
    (id) => {
      expect(providerFor(id)).toBe(geminiProvider);
    },
  );

  it('registers exactly the gemini provider', () => {
    expect(Object.keys(GRADING_PROVIDERS)).toEqual(['gemini']);
    expect(GRADING_PROVIDERS.gemini?.id).toBe('gemini');
  });
});
