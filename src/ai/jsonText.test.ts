/*
 * Tables of inputs and expected results for the two pure text helpers, including empty and missing
 * input.
 */
import { describe, expect, it } from 'vitest';
import { extractJsonText, imagePayload } from './jsonText';

describe('extractJsonText', () => {
  // In "} then {" the first "{" is at 7 and the last "}" at 0, so the brace slice is skipped and
  // the text comes back whole.
  it.each([
    ['prose around one object', 'Sure! Here it is: {"a": {"b": 1}} Hope that helps.', '{"a": {"b": 1}}'],
    ['a fenced list without braces', '```json\n[1, 2, 3]\n```', '[1, 2, 3]'],
    ['a fence in capitals', '```JSON   [true]```', '[true]'],
    ['an empty reply', '', '{}'],
    ['no reply at all', undefined, '{}'],
    ['a closing brace before the opening one', '} then {', '} then {'],
    ['plain text', '  nothing here  ', 'nothing here'],
  ])('%s', (_case, text, expected) => {
    expect(extractJsonText(text)).toBe(expected);
  });
});

describe('imagePayload', () => {
  // With commas at 6 and 10, "data:x,abc,def" yields only characters 7 to 9.
  it.each([
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['bare base64', 'iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['a second comma', 'data:x,abc,def', 'abc'],
    ['empty input', '', ''],
    ['no input', null, ''],
  ])('%s', (_case, input, expected) => {
    expect(imagePayload(input)).toBe(expected);
  });
});
