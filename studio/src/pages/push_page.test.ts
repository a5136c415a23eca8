/*
 * Checks two texts of the push page: the sentence made from a push service's raw error, and the
 * words for how many devices a message reaches.
 */
import { describe, expect, it } from 'vitest';
import { audienceText, reasonText } from './push_page';

describe("a push service's refusal, as the history says it", () => {
  // The last row takes the fallback, which keeps the raw text; the rows above it each hit a rule.
  it.each([
    ['fetch failed', /could not be reached/],
    ['connect ECONNREFUSED 10.0.0.1:443', /could not be reached/],
    [
      'Requested entity was not found. (messaging/registration-token-not-registered)',
      /not registered any more/,
    ],
    ['SenderId mismatch (messaging/mismatched-credential)', /credentials/],
    ['Something new', /^The push service refused it: Something new$/],
  ])('%s', (raw, said) => {
    expect(reasonText(raw)).toMatch(said);
  });
});

describe('who a message to all readers reaches', () => {
  // Null and 0 must differ: an unknown count is left out, a count of none is said.
  it.each([
    [null, 'all readers'],
    [0, 'all readers (0 subscribed devices)'],
    [1, 'all readers (1 subscribed device)'],
    [12, 'all readers (12 subscribed devices)'],
  ])('%s', (devices, said) => {
    expect(audienceText(devices)).toBe(said);
  });
});
