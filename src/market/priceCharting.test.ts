import { afterEach, describe, expect, it } from 'vitest';
import type { HostBridge, PortfolioAddRequest, PortfolioCard } from '../host';
import type { GradingResult } from '../records';
import {
  identityFromListing,
  normalisePriceChartingLink,
  reidentifyFromPriceChartingLink,
  validatePriceChartingProductLink,
} from './index';

const PRODUCT = 'https://www.pricecharting.com/game/pokemon-base-set/charizard-4';

describe('PriceCharting links', () => {
  it.each([
    ['a product link as is', PRODUCT, PRODUCT],
    ['blanks around it', `  ${PRODUCT}  `, PRODUCT],
    ['trailing slashes', `${PRODUCT}///`, PRODUCT],
    ['the mobile subdomain, moved to www', 'https://m.pricecharting.com/game/pokemon-base-set/charizard-4', PRODUCT],
    ['an upper-case host', 'https://WWW.PriceCharting.COM/game/pokemon-base-set/charizard-4', PRODUCT],
    ['the bare domain', 'https://pricecharting.com/game/x', 'https://pricecharting.com/game/x'],
    [
      'the default port written out',
      'https://www.pricecharting.com:443/game/x',
      'https://www.pricecharting.com/game/x',
    ],
    ['a query string', `${PRODUCT}?q=1`, `${PRODUCT}?q=1`],
  ])('accepts %s', (_, input, expected) => {
    expect(validatePriceChartingProductLink(input)).toBe(expected);
  });

  it.each([
    ['a search-results page', 'https://www.pricecharting.com/search-products?q=charizard&type=prices'],
    ['a search page that also names /game/', 'https://www.pricecharting.com/search-products/game/x'],
    ['a path without /game/', 'https://www.pricecharting.com/console/pokemon-base-set'],
    ['another domain', 'https://www.tcgplayer.com/game/pokemon-base-set/charizard-4'],
    ['a domain ending in the same letters', 'https://evilpricecharting.com/game/pokemon-base-set/charizard-4'],
    ['the domain as a prefix of another', 'https://pricecharting.com.evil.net/game/x'],
    ['the domain as user info', 'https://pricecharting.com@evil.net/game/x'],
    ['credentials on the right host', 'https://me:secret@www.pricecharting.com/game/x'],
    ['a javascript: link', 'javascript://www.pricecharting.com/game/%0Aalert(1)'],
    ['a data: link', 'data:text/html,<a href="https://www.pricecharting.com/game/x">'],
    ['a file: link', 'file://www.pricecharting.com/game/x'],
    ['an ftp: link', 'ftp://www.pricecharting.com/game/x'],
    ['a relative path', '/game/pokemon-base-set/charizard-4'],
    ['plain http', 'http://www.pricecharting.com/game/x'],
    ['another port', 'https://www.pricecharting.com:8443/game/x'],
    ['http on port 443', 'http://www.pricecharting.com:443/game/x'],
    ['a deeper subdomain', 'https://evil.deep.pricecharting.com/game/x'],
    ['another subdomain', 'https://shop.pricecharting.com/game/x'],
    ['www under www', 'https://www.www.pricecharting.com/game/x'],
    ['an IP-address host', 'https://104.26.0.1/game/x'],
    ['a trailing dot on the host', 'https://www.pricecharting.com./game/x'],
    ['empty text', '   '],
  ])('refuses %s', (_, input) => {
    expect(validatePriceChartingProductLink(input)).toBeNull();
  });

  it('normalises a non-product page on the site, which the product check then refuses', () => {
    expect(normalisePriceChartingLink('https://m.pricecharting.com/')).toBe('https://www.pricecharting.com/');
    expect(validatePriceChartingProductLink('https://m.pricecharting.com/')).toBeNull();
  });
});

const card: PortfolioCard = {
  id: 'pf-1',
  name: 'Charizard',
  set: 'Base Set',
  cardNumber: '#4/102',
  year: '1999',
  artist: 'Mitsuhiro Arita',
  frontImage: 'data:image/jpeg;base64,Rg==',
  backImage: 'data:image/jpeg;base64,Qg==',
  provenance: 'grading',
  pricechartingUrl: PRODUCT,
};

describe('identityFromListing', () => {
  it('takes a resolved identity, with the card link as fallback', () => {
    expect(
      identityFromListing({ detectedName: 'Blastoise', detectedSet: 'Base Set', detectedCardNumber: '2/102' }, card),
    ).toEqual({
      detectedName: 'Blastoise',
      detectedSet: 'Base Set',
      detectedCardNumber: '2/102',
      source: 'pricecharting',
      pricechartingUrl: PRODUCT,
    });
  });

  it('drops the leading # of a resolved number as it does for the card', () => {
    expect(identityFromListing({ detectedName: 'Charizard', detectedCardNumber: ' #4/102 ' }, null)).toMatchObject({
      detectedCardNumber: '4/102',
    });
  });

  it('falls back to the card, dropping the leading # of its number', () => {
    expect(identityFromListing(null, card)).toMatchObject({ detectedCardNumber: '4/102', source: 'pricecharting' });
  });

  it('fails without either', () => {
    expect(() => identityFromListing(null, null)).toThrow('No identity data from PriceCharting.');
  });
});

const prior: GradingResult = {
  centering: 8,
  corners: 9,
  edges: 9,
  surface: 9,
  overall: 8,
  predictedGrades: { psa: 8, bgs: 8.5, cgc: 8, tcg: 'Lightly Played' },
  reasoning: '',
  defects: [],
  riskFactors: [],
  detectedName: 'Pikachu',
  detectedCharacter: 'Pikachu',
  detectedSet: 'Jungle',
  detectedYear: '1999',
  detectedEdition: '',
  detectedCardNumber: '60/64',
  detectedArtist: 'Ken Sugimori',
  isHolographic: false,
  holoPattern: 'none',
};

function request(portfolioCard: PortfolioCard | null, link = `${PRODUCT}/`) {
  return {
    link,
    cardId: 'session-1',
    priorGrade: prior,
    portfolioCard,
    fallbackSearch: { name: 'Meta name', set: 'Meta set', cardNumber: '1' },
    // One zero byte: the host gets it as the data URL below.
    frontImage: new Blob([new Uint8Array([0])], { type: 'image/jpeg' }),
  };
}

/** A host that records every call; replies can be swapped per test. */
function installHost(overrides: Partial<HostBridge> = {}) {
  const saves: PortfolioAddRequest[] = [];
  const refreshes: Array<[string, string]> = [];
  const host: HostBridge = {
    portfolioAddFromGrading: async (req) => {
      saves.push(req);
      return { ...card, id: `saved-${saves.length}`, name: req.name, pricechartingUrl: req.pricechartingUrl ?? '' };
    },
    pricingRefreshWithPcUrl: async (id, url) => {
      refreshes.push([id, url]);
      return {
        ok: true,
        card: { ...card, id },
        resolvedIdentity: {
          detectedName: 'Charizard',
          detectedSet: 'Base Set',
          detectedCardNumber: '4/102',
          pricechartingUrl: url,
        },
      };
    },
    ...overrides,
  };
  (globalThis as { norvaneHost?: unknown }).norvaneHost = host;
  return { saves, refreshes };
}

afterEach(() => {
  delete (globalThis as { norvaneHost?: unknown }).norvaneHost;
});

describe('reidentifyFromPriceChartingLink', () => {
  it('saves first, refreshes with the normalised link, applies the identity and saves again', async () => {
    const { saves, refreshes } = installHost();
    const answer = await reidentifyFromPriceChartingLink(request(null));

    expect(saves[0]).toEqual({
      cardId: 'session-1',
      name: 'Pikachu',
      set: 'Jungle',
      cardNumber: '60/64',
      year: '1999',
      artist: 'Ken Sugimori',
      frontImage: 'data:image/jpeg;base64,AA==',
      backImage: '',
      grading: prior,
    });
    expect(refreshes).toEqual([['saved-1', PRODUCT]]);
    expect(answer.grade).toMatchObject({
      detectedName: 'Charizard',
      detectedSet: 'Base Set',
      detectedCardNumber: '4/102',
      // A listing carries no year or artist: the grade keeps its own.
      detectedYear: '1999',
      detectedArtist: 'Ken Sugimori',
    });
    expect(answer.resolvedIdentity).toEqual({
      detectedName: 'Charizard',
      detectedSet: 'Base Set',
      detectedCardNumber: '4/102',
      source: 'pricecharting',
      pricechartingUrl: PRODUCT,
    });
    expect(saves[1]).toMatchObject({
      cardId: 'saved-1',
      name: 'Charizard',
      grading: answer.grade,
      pricechartingUrl: PRODUCT,
      provenance: 'grading',
      frontImage: card.frontImage,
    });
    expect(answer.card.id).toBe('saved-2');
    expect(prior.detectedName).toBe('Pikachu');
  });

  it('uses the held portfolio card without a first save', async () => {
    const { saves, refreshes } = installHost();
    await reidentifyFromPriceChartingLink(request(card));
    expect(refreshes).toEqual([['pf-1', PRODUCT]]);
    expect(saves).toHaveLength(1);
  });

  it('falls back to the metadata names when the grade has none', async () => {
    const { saves } = installHost();
    await reidentifyFromPriceChartingLink({
      ...request(null),
      priorGrade: { ...prior, detectedName: '  ', detectedSet: '' },
    });
    expect(saves[0]).toMatchObject({ name: 'Meta name', set: 'Meta set', cardNumber: '60/64' });
  });

  it.each([
    ['no host (the phone)', null, 'Portfolio save is not available.'],
    ['a host without refresh', { pricingRefreshWithPcUrl: undefined }, 'PriceCharting refresh is not available.'],
    [
      'a reply that is not ok',
      { pricingRefreshWithPcUrl: async () => ({ ok: false, error: 'Listing gone' }) },
      'Listing gone',
    ],
    [
      'an ok reply without a card',
      { pricingRefreshWithPcUrl: async () => ({ ok: true }) },
      'Could not load that PriceCharting listing.',
    ],
    [
      'a rejected host call',
      {
        pricingRefreshWithPcUrl: () => Promise.reject('host offline'),
      },
      'host offline',
    ],
  ] as const)('fails with %s', async (_, overrides, message) => {
    if (overrides) installHost(overrides as Partial<HostBridge>);
    await expect(reidentifyFromPriceChartingLink(request(null))).rejects.toThrow(message);
  });

  it('refuses an invalid link before any host call', async () => {
    const { saves, refreshes } = installHost();
    await expect(
      reidentifyFromPriceChartingLink(request(null, 'https://www.pricecharting.com/search-products?q=x')),
    ).rejects.toThrow('Paste a PriceCharting product link (e.g. https://www.pricecharting.com/game/pokemon-');
    expect(saves).toHaveLength(0);
    expect(refreshes).toHaveLength(0);
  });
});
