// Loopback stand-in for the TCGdex catalogue: list briefs, full cards and sets, seeded with real entries.
// Fault injection is stateless, by path prefix: /__down/v2/... answers 503, /__latency/{ms}/v2/... waits first.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenOnLoopback } from './loopback';

export interface FakeTcgdexHandle {
  url: string;
  close(): Promise<void>;
  /** Paths (with query) the fake answered, oldest first. */
  requests(): string[];
}

/**
 * The two counts can differ, as with 82 and 83 for base5; both are sent under cardCount.
 */
interface SeedSet {
  readonly id: string;
  readonly name: string;
  readonly releaseDate: string;
  readonly serie: { readonly id: string; readonly name: string };
  readonly official: number;
  readonly total: number;
}

/**
 * setId must name an entry in FAKE_TCGDEX_SETS. localId is a string because leading zeros and
 * letters count, as in 006 and TG05.
 */
interface SeedCard {
  readonly id: string;
  readonly localId: string;
  readonly name: string;
  readonly setId: string;
  readonly illustrator: string;
  readonly rarity: string;
  readonly hp?: number;
  readonly types?: readonly string[];
  readonly variants: Readonly<Record<string, boolean>>;
}

const ASSETS = 'https://assets.tcgdex.net/en';

export const FAKE_TCGDEX_SETS: readonly SeedSet[] = [
  {
    id: 'base1',
    name: 'Base Set',
    releaseDate: '1999-01-09',
    serie: { id: 'base', name: 'Base' },
    official: 102,
    total: 102,
  },
  {
    id: 'base4',
    name: 'Base Set 2',
    releaseDate: '2000-02-24',
    serie: { id: 'base', name: 'Base' },
    official: 130,
    total: 130,
  },
  {
    id: 'base5',
    name: 'Team Rocket',
    releaseDate: '2000-04-24',
    serie: { id: 'base', name: 'Base' },
    official: 82,
    total: 83,
  },
  {
    id: 'sv03.5',
    name: '151',
    releaseDate: '2023-09-22',
    serie: { id: 'sv', name: 'Scarlet & Violet' },
    official: 165,
    total: 207,
  },
  {
    id: 'swsh11tg',
    name: 'Lost Origin Trainer Gallery',
    releaseDate: '2022-09-09',
    serie: { id: 'swsh', name: 'Sword & Shield' },
    official: 30,
    total: 30,
  },
];

const HOLO_1ST = { firstEdition: true, holo: true, normal: false, reverse: false, wPromo: false };
const COMMON_1ST = { firstEdition: true, holo: false, normal: true, reverse: false, wPromo: false };
const HOLO = { firstEdition: false, holo: true, normal: false, reverse: false, wPromo: false };
/**
 * The Charizard ex entry spreads this and flips three flags, ending with the same values as HOLO.
 */
const MODERN = { firstEdition: false, holo: false, normal: true, reverse: true, wPromo: false };

/**
 * List answers and paging follow this order. Neither name nor number alone identifies a card:
 * Pikachu appears three times, and localId 4 occurs in base1, base4 and base5.
 */
export const FAKE_TCGDEX_CARDS: readonly SeedCard[] = [
  {
    id: 'base1-2',
    localId: '2',
    name: 'Blastoise',
    setId: 'base1',
    illustrator: 'Ken Sugimori',
    rarity: 'Rare',
    hp: 100,
    types: ['Water'],
    variants: HOLO_1ST,
  },
  {
    id: 'base1-4',
    localId: '4',
    name: 'Charizard',
    setId: 'base1',
    illustrator: 'Mitsuhiro Arita',
    rarity: 'Rare',
    hp: 120,
    types: ['Fire'],
    variants: HOLO_1ST,
  },
  {
    id: 'base1-15',
    localId: '15',
    name: 'Venusaur',
    setId: 'base1',
    illustrator: 'Mitsuhiro Arita',
    rarity: 'Rare',
    hp: 100,
    types: ['Grass'],
    variants: HOLO_1ST,
  },
  {
    id: 'base1-58',
    localId: '58',
    name: 'Pikachu',
    setId: 'base1',
    illustrator: 'Mitsuhiro Arita',
    rarity: 'Common',
    hp: 40,
    types: ['Lightning'],
    variants: COMMON_1ST,
  },
  {
    id: 'base4-4',
    localId: '4',
    name: 'Charizard',
    setId: 'base4',
    illustrator: 'Mitsuhiro Arita',
    rarity: 'Rare',
    hp: 120,
    types: ['Fire'],
    variants: HOLO,
  },
  {
    id: 'base5-4',
    localId: '4',
    name: 'Dark Charizard',
    setId: 'base5',
    illustrator: 'Ken Sugimori',
    rarity: 'Rare',
    hp: 80,
    types: ['Fire'],
    variants: HOLO_1ST,
  },
  {
    id: 'sv03.5-006',
    localId: '006',
    name: 'Charizard ex',
    setId: 'sv03.5',
    illustrator: 'PLANETA Mochizuki',
    rarity: 'Double rare',
    hp: 330,
    types: ['Fire'],
    variants: { ...MODERN, reverse: false, holo: true, normal: false },
  },
  {
    id: 'sv03.5-025',
    localId: '025',
    name: 'Pikachu',
    setId: 'sv03.5',
    illustrator: 'Kurata So',
    rarity: 'Common',
    hp: 60,
    types: ['Lightning'],
    variants: MODERN,
  },
  {
    id: 'swsh11tg-TG05',
    localId: 'TG05',
    name: 'Pikachu',
    setId: 'swsh11tg',
    illustrator: 'Yuka Morii',
    rarity: 'Holo Rare',
    hp: 70,
    types: ['Lightning'],
    variants: HOLO,
  },
];

/**
 * Runs while a request is being answered, so a wrong setId shows up only when that card is
 * included in an answer, not at start.
 */
function setOf(card: SeedCard): SeedSet {
  const set = FAKE_TCGDEX_SETS.find((s) => s.id === card.setId);
  if (!set) throw new Error(`seed card ${card.id} has no set`);
  return set;
}

/**
 * Card base1-4 yields a path ending in en/base/base1/4, with no file extension.
 */
function imageOf(card: SeedCard): string {
  return `${ASSETS}/${setOf(card).serie.id}/${card.setId}/${card.localId}`;
}

function brief(card: SeedCard): object {
  return { id: card.id, localId: card.localId, name: card.name, image: imageOf(card) };
}

/**
 * A missing hp or types is left out of the JSON altogether, so clients see an absent field instead
 * of null. The nested set is a reduced form without serie or release date.
 */
function fullCard(card: SeedCard): object {
  const set = setOf(card);
  return {
    category: 'Pokemon',
    id: card.id,
    illustrator: card.illustrator,
    image: imageOf(card),
    localId: card.localId,
    name: card.name,
    rarity: card.rarity,
    set: {
      cardCount: { official: set.official, total: set.total },
      id: set.id,
      logo: `${ASSETS}/${set.serie.id}/${set.id}/logo`,
      name: set.name,
      symbol: `https://assets.tcgdex.net/univ/${set.serie.id}/${set.id}/symbol`,
    },
    variants: { ...card.variants },
    ...(card.hp ? { hp: card.hp } : {}),
    ...(card.types ? { types: [...card.types] } : {}),
    legal: { standard: false, expanded: false },
    updated: '2025-01-01T00:00:00.000Z',
  };
}

/**
 * Lists only seeded cards, so base1 returns four briefs although its cardCount says 102.
 */
function fullSet(set: SeedSet): object {
  return {
    cardCount: { official: set.official, total: set.total },
    cards: FAKE_TCGDEX_CARDS.filter((c) => c.setId === set.id).map(brief),
    id: set.id,
    logo: `${ASSETS}/${set.serie.id}/${set.id}/logo`,
    name: set.name,
    releaseDate: set.releaseDate,
    serie: { ...set.serie },
    symbol: `https://assets.tcgdex.net/univ/${set.serie.id}/${set.id}/symbol`,
    legal: { standard: false, expanded: false },
  };
}

// TCGdex filters: "eq:" exact and case-sensitive, "like:" (and a bare value) case-insensitive substring.
function filterMatches(value: string, filter: string | null): boolean {
  // An absent query parameter puts no limit on the field.
  if (filter === null) return true;
  // "eq:Charizard" matches base1-4 and base4-4, but neither Dark Charizard nor Charizard ex.
  if (filter.startsWith('eq:')) return value === filter.slice(3);
  // "like:char" and a bare "CHAR" both find all four Charizard cards. The same rule applies to
  // localId, where a bare 2 matches 2 and also 025.
  const needle = (filter.startsWith('like:') ? filter.slice(5) : filter).toLowerCase();
  return value.toLowerCase().includes(needle);
}

const NOT_FOUND = {
  type: 'https://tcgdex.dev/errors/not-found',
  title: 'The resource you are trying to reach does not exists',
  status: 404,
};

/**
 * Sent with error answers too, so that a page on another origin can read a 404 or 503 body.
 */
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, OPTIONS' };

/** Starts the fake on 127.0.0.1 (a random port unless given). */
export async function startFakeTcgdex(options: { port?: number } = {}): Promise<FakeTcgdexHandle> {
  const { createServer } = await import('node:http');
  const seen: string[] = [];
  // Holds only waits still pending: each timer is added when set and removes itself when it fires.
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const send = (res: ServerResponse, status: number, body: unknown) => {
    // A client may hang up during a latency wait, leaving a response that can no longer be
    // written.
    if (res.writableEnded || res.destroyed) return;
    res.writeHead(status, { ...CORS, 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };

  const answer = (res: ServerResponse, path: string, query: URLSearchParams) => {
    if (path === '/v2/en/cards') {
      const name = query.get('name');
      const localId = query.get('localId');
      const hits = FAKE_TCGDEX_CARDS.filter((c) => filterMatches(c.name, name) && filterMatches(c.localId, localId));
      // A missing or non-numeric size becomes 0, which means no paging: every hit is returned.
      const perPage = Number(query.get('pagination:itemsPerPage')) || 0;
      const page = Math.max(1, Number(query.get('pagination:page')) || 1);
      // Pages count from 1, so size 2 and page 2 take slice(2, 4), the third and fourth hits. A
      // page past the end is an empty array with status 200.
      const paged = perPage > 0 ? hits.slice((page - 1) * perPage, page * perPage) : hits;
      return send(res, 200, paged.map(brief));
    }
    const card = /^\/v2\/en\/cards\/([^/]+)$/.exec(path);
    if (card) {
      // Decoding happens after the match, so an encoded slash stays within the one id segment. The
      // id must then match exactly, including case.
      const found = FAKE_TCGDEX_CARDS.find((c) => c.id === decodeURIComponent(card[1] ?? ''));
      return found ? send(res, 200, fullCard(found)) : send(res, 404, { ...NOT_FOUND, endpoint: path });
    }
    const set = /^\/v2\/en\/sets\/([^/]+)$/.exec(path);
    if (set) {
      const found = FAKE_TCGDEX_SETS.find((s) => s.id === decodeURIComponent(set[1] ?? ''));
      return found ? send(res, 200, fullSet(found)) : send(res, 404, { ...NOT_FOUND, endpoint: path });
    }
    // Also reached by /v2/en/sets without an id, since only single sets are served.
    return send(res, 404, { ...NOT_FOUND, endpoint: path });
  };

  // Strips one latency prefix per pass and calls itself with the rest, so prefixes combine:
  // /__latency/50/__down/v2/en/cards waits 50 ms and then answers 503.
  const route = (req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): void => {
    if (path.startsWith('/__down/')) {
      send(res, 503, { type: 'https://tcgdex.dev/errors/general', title: 'Service Unavailable', status: 503 });
      return;
    }
    // Needs a further path after the number; /__latency/50 alone doesn't match and ends as a 404.
    const latency = /^\/__latency\/(\d+)(\/.*)$/.exec(path);
    if (latency) {
      const t = setTimeout(() => {
        timers.delete(t);
        route(req, res, latency[2] ?? '/', query);
      }, Number(latency[1]));
      timers.add(t);
      return;
    }
    answer(res, path, query);
  };

  const server = createServer((req, res) => {
    // req.url holds just the path and query, and URL needs a base to parse them. The host given
    // here is never used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Preflights are answered before logging and fault routing. A failed preflight under /__down/
    // would keep a browser from ever seeing the 503.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'access-control-allow-headers': '*' });
      res.end();
      return;
    }
    // The two /__fake/ endpoints return before the log is written, so polling them doesn't alter
    // what tests count.
    if (url.pathname === '/__fake/health') return send(res, 200, { ok: true });
    if (url.pathname === '/__fake/requests') return send(res, 200, seen);
    // Logged on arrival with any fault prefix intact, so requests that get a 503 or are still
    // waiting are included.
    seen.push(`${url.pathname}${url.search}`);
    route(req, res, url.pathname, url.searchParams);
  });
  const { url, close } = await listenOnLoopback(server, options.port, timers);
  return {
    url,
    close,
    // Returns a snapshot: later requests don't appear in it, and changing it leaves the log alone.
    requests: () => [...seen],
  };
}
