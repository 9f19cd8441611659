/*
 * Exercises the card lookup over real HTTP against a fake catalogue, and the number filter on
 * plain entries. Before each test the lookup is pointed at the fake and console.warn is replaced
 * by a silent spy, so a test can assert whether a failure was logged. Some tests then add a path
 * prefix to the fake's URL to get slow or failing replies. The fake's request log is shared, so
 * request checks note its length first, run the lookup, then read only what was added and filter
 * that down to their own requests.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { filterByNumber, lookupCardCandidates, setTcgdexBaseUrlForTests } from './tcgdex';

const fakeUrl = inject('fakeTcgdexUrl');

/**
 * Decoding leaves "+" alone, so a space in a query still shows as "+" in the returned paths.
 */
async function seenSince(before: number): Promise<string[]> {
  const all = (await (await fetch(`${fakeUrl}/__fake/requests`)).json()) as string[];
  return all.slice(before).map(decodeURIComponent);
}
async function requestCount(): Promise<number> {
  return ((await (await fetch(`${fakeUrl}/__fake/requests`)).json()) as string[]).length;
}

beforeEach(() => {
  setTcgdexBaseUrlForTests(fakeUrl);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setTcgdexBaseUrlForTests(null);
  vi.restoreAllMocks();
});

describe('lookupCardCandidates against the fake catalogue', () => {
  it('fills each candidate from the card and set endpoints', async () => {
    // "025/198" reduces to the key "025", which keeps sv03.5-025 among the Pikachu entries. The
    // year is the part of the release date before its first dash.
    const candidates = await lookupCardCandidates('Pikachu', '025/198');
    expect(candidates).toEqual([
      {
        id: 'sv03.5-025',
        localId: '025',
        name: 'Pikachu',
        set: '151',
        year: '2023',
        artist: 'Kurata So',
        rarity: 'Common',
        variants: { firstEdition: false, holo: false, normal: true, reverse: true, wPromo: false },
      },
    ]);
  });

  it('sends the exact-name query with the fixed paging, then details once per set', async () => {
    const before = await requestCount();
    const candidates = await lookupCardCandidates('Charizard');
    expect(candidates.map((c) => `${c.id}:${c.set}:${c.year}`)).toEqual([
      'base1-4:Base Set:1999',
      'base4-4:Base Set 2:2000',
    ]);
    // Other test files share the fake, so only our own requests are looked at.
    const seen = (await seenSince(before)).filter((p) => /Charizard|base1|base4/.test(p));
    expect(seen).toContain('/v2/en/cards?name=eq:Charizard&pagination:page=1&pagination:itemsPerPage=15');
    // Set details are requested in parallel, so the paths are sorted before comparing.
    expect(seen.filter((p) => p.startsWith('/v2/en/sets/')).sort()).toEqual(['/v2/en/sets/base1', '/v2/en/sets/base4']);
  });

  it('asks for a set once however many candidates share it, and each card once', async () => {
    // A one-letter read matches nearly every name; the first three entries are all Base Set cards.
    // The latency prefix only marks this test's requests apart from other files' on the shared fake.
    setTcgdexBaseUrlForTests(`${fakeUrl}/__latency/1`);
    const before = await requestCount();
    // The cut to three candidates comes before the detail requests, hence three card requests and
    // a single one for base1.
    const candidates = await lookupCardCandidates('a');
    expect(candidates.map((c) => `${c.id}:${c.year}`)).toEqual(['base1-2:1999', 'base1-4:1999', 'base1-15:1999']);
    const ours = (await seenSince(before)).filter((p) => p.startsWith('/__latency/1/'));
    expect(ours.filter((p) => p.includes('/v2/en/sets/'))).toEqual(['/__latency/1/v2/en/sets/base1']);
    expect(ours.filter((p) => p.includes('/v2/en/cards/')).sort()).toEqual([
      '/__latency/1/v2/en/cards/base1-15',
      '/__latency/1/v2/en/cards/base1-2',
      '/__latency/1/v2/en/cards/base1-4',
    ]);
  });

  it('stops its catalogue requests when the caller aborts, without a warning', async () => {
    setTcgdexBaseUrlForTests(`${fakeUrl}/__latency/5000`);
    const controller = new AbortController();
    const started = Date.now();
    const lookup = lookupCardCandidates('Pikachu', '', { signal: controller.signal });
    // The abort lands while the fake is still holding its reply for 5 s. Finishing within 2 s
    // shows the lookup did not sit the delay out.
    setTimeout(() => controller.abort(new Error('re-grade cancelled')), 50);
    expect(await lookup).toEqual([]);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('falls back from the whole name to like: and then eq: of its first word', async () => {
    const before = await requestCount();
    expect(await lookupCardCandidates('Zzyzx Charizard holo')).toEqual([]);
    // URLSearchParams turns "+" back into spaces, which makes the three-word name readable again.
    const seen = (await seenSince(before))
      .filter((p) => p.includes('Zzyzx'))
      .map((p) => new URLSearchParams(p.split('?')[1]).get('name'));
    expect(seen).toEqual(['eq:Zzyzx Charizard holo', 'like:Zzyzx', 'eq:Zzyzx']);
  });

  // Names of up to three words are first sent whole, longer ones only by their first word.
  // "PIKACHU" misses with eq: and is found by like:, then "58/102" narrows the result to base1-58.
  // The blank name returns before any request.
  it.each([
    ['a four-word name by its first word', 'Pikachu Grey Felt Hat', '', ['base1-58', 'sv03.5-025', 'swsh11tg-TG05']],
    ['a multi-word name found whole', 'Charizard ex', '', ['sv03.5-006']],
    ['a two-word miss through like: of its first word', 'Dark Charizrd', '', ['base5-4']],
    ['a name in another letter case', 'PIKACHU', '58/102', ['base1-58']],
    ['a number that matches nothing keeps all', 'Pikachu', '999/999', ['base1-58', 'sv03.5-025', 'swsh11tg-TG05']],
    ['a trainer-gallery number', 'Pikachu', 'TG05/TG30', ['swsh11tg-TG05']],
    ['an empty name', '   ', '', []],
  ])('finds %s', async (_case, name, number, ids) => {
    expect((await lookupCardCandidates(name, number)).map((c) => c.id)).toEqual(ids);
  });

  // A failure status is read as an empty list, not thrown, so the catch that warns is never
  // reached.
  it('gives no candidates, without a warning, when the catalogue answers 503', async () => {
    setTcgdexBaseUrlForTests(`${fakeUrl}/__down`);
    expect(await lookupCardCandidates('Pikachu')).toEqual([]);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('waits for a slow catalogue within the bound', async () => {
    setTcgdexBaseUrlForTests(`${fakeUrl}/__latency/300`);
    expect((await lookupCardCandidates('Pikachu', '58')).map((c) => c.artist)).toEqual(['Mitsuhiro Arita']);
  });

  // The timed-out list request throws, which skips the like: fallback, so the wait is about 8 s
  // and not twice that. The upper bound stays under the fake's 9.5 s delay, so waiting for the
  // reply would fail the test. The longer test timeout is needed because Vitest's default is
  // shorter than the wait.
  it('abandons a request after 8 s and logs the lookup failure', { timeout: 15_000 }, async () => {
    setTcgdexBaseUrlForTests(`${fakeUrl}/__latency/9500`);
    const started = Date.now();
    expect(await lookupCardCandidates('Pikachu')).toEqual([]);
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(7900);
    expect(elapsed).toBeLessThan(9400);
    expect(console.warn).toHaveBeenCalledWith(
      'TCGdex lookup failed (continuing without candidates):',
      expect.anything(),
    );
  });
});

describe('filterByNumber', () => {
  const entries = [
    { id: 'sv1-025', localId: '025' },
    { id: 'sv2-25', localId: '25' },
    { id: 'swsh11tg-TG05', localId: 'TG05' },
    { id: 'odd-x', localId: '025' },
  ];
  // Keys compare as text, so "025" and "25" differ. "tg05" matches through localId, which ignores
  // case, while the id suffix does not; odd-x also matches by localId alone. An empty or unmatched
  // number keeps every entry.
  it.each([
    ['025/198', ['sv1-025', 'odd-x']],
    ['tg05', ['swsh11tg-TG05']],
    ['#25', ['sv2-25']],
    ['', ['sv1-025', 'sv2-25', 'swsh11tg-TG05', 'odd-x']],
    ['777', ['sv1-025', 'sv2-25', 'swsh11tg-TG05', 'odd-x']],
  ])('card number %s keeps %o', (number, ids) => {
    expect(filterByNumber(entries, number).map((e) => e.id)).toEqual(ids);
  });
});
