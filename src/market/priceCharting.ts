/** PriceCharting product links and the host-backed re-identification they drive. Links are only handed to the host. */

import type { PortfolioAddRequest, PortfolioCard, PricingRefreshResult } from '../host';
import { getHostBridge } from '../host';
import { blobToDataUrl, raceAbort, throwIfAborted } from '../platform';
import type { CardIdentity, GradingResult } from '../records';
import { applyIdentityToResult, identityFromMarketplaceListing } from '../records';

export const PRICE_GUIDE_DOMAIN = 'pricecharting.com';
export const EXAMPLE_PRODUCT_LINK = `https://www.${PRICE_GUIDE_DOMAIN}/game/pokemon-base-set/charizard-4`;

export const INVALID_PRODUCT_LINK_MESSAGE = `Paste a PriceCharting product link (e.g. https://www.${PRICE_GUIDE_DOMAIN}/game/pokemon-base-set/...).`;
export const PORTFOLIO_SAVE_UNAVAILABLE = 'Portfolio save is not available.';
export const REFRESH_UNAVAILABLE = 'PriceCharting refresh is not available.';
export const LISTING_LOAD_FAILED = 'Could not load that PriceCharting listing.';
export const NO_IDENTITY_DATA = 'No identity data from PriceCharting.';

const WWW_HOST = `www.${PRICE_GUIDE_DOMAIN}`;
/** The site's own hosts: the bare domain and www; links from its mobile site are moved to www. */
const SITE_HOSTS: Readonly<Record<string, string>> = {
  [PRICE_GUIDE_DOMAIN]: PRICE_GUIDE_DOMAIN,
  [WWW_HOST]: WWW_HOST,
  [`m.${PRICE_GUIDE_DOMAIN}`]: WWW_HOST,
};

/** The link in canonical form when it is an https link on the price guide's site at its default port; else null. */
export function normalisePriceChartingLink(text: string): string | null {
  const trimmed = text.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  // Only the site itself: javascript:, data: and plain http: are refused, and so are other ports
  // (":443" is the default and reads as none) and any deeper subdomain.
  if (url.protocol !== 'https:' || url.port !== '') return null;
  // Credentials in a pasted link are either a mistake or a disguise.
  if (url.username !== '' || url.password !== '') return null;
  const host = Object.hasOwn(SITE_HOSTS, url.hostname) ? SITE_HOSTS[url.hostname] : undefined;
  if (host === undefined) return null;
  url.hostname = host;
  return url.href;
}

/** The normalised link when it is a product page (a "/game/" path, not a search); else null. */
export function validatePriceChartingProductLink(text: string): string | null {
  const link = normalisePriceChartingLink(text);
  if (link === null) return null;
  const path = new URL(link).pathname;
  if (path.includes('/search-products') || !path.includes('/game/')) return null;
  return link;
}

export interface ResolvedListingIdentity {
  readonly detectedName?: string;
  readonly detectedSet?: string;
  readonly detectedCardNumber?: string;
  readonly pricechartingUrl?: string;
}

function nonBlank(value: string | null | undefined): string | null {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' ? null : trimmed;
}

/** The identity a resolved listing (or, without one, the portfolio card) gives. */
export function identityFromListing(
  resolved: ResolvedListingIdentity | null | undefined,
  card: PortfolioCard | null | undefined,
): CardIdentity {
  if (resolved) {
    const url = nonBlank(resolved.pricechartingUrl) ?? nonBlank(card?.pricechartingUrl);
    const identity: CardIdentity = {
      detectedName: resolved.detectedName ?? '',
      detectedSet: resolved.detectedSet ?? '',
      // PriceCharting writes numbers as "#4/102"; the card path drops the "#", so this one does too.
      detectedCardNumber: identityFromMarketplaceListing({ cardNumber: resolved.detectedCardNumber ?? '' })
        .detectedCardNumber,
      source: 'pricecharting',
    };
    return url === null ? identity : { ...identity, pricechartingUrl: url };
  }
  if (card) return identityFromMarketplaceListing(card);
  throw new Error(NO_IDENTITY_DATA);
}

function asError(cause: unknown): Error {
  if (cause instanceof Error) return cause;
  const message = typeof cause === 'string' ? cause : String((cause as { message?: unknown })?.message ?? cause);
  return new Error(message);
}

/** Stores the graded card in the host's portfolio. */
export async function saveToPortfolio(request: PortfolioAddRequest): Promise<PortfolioCard> {
  const bridge = getHostBridge();
  if (typeof bridge?.portfolioAddFromGrading !== 'function') throw new Error(PORTFOLIO_SAVE_UNAVAILABLE);
  try {
    return await bridge.portfolioAddFromGrading(request);
  } catch (cause) {
    throw asError(cause);
  }
}

export interface RefreshAnswer {
  readonly card: PortfolioCard;
  readonly grade: GradingResult;
  readonly identity: CardIdentity;
}

function isPortfolioCard(value: unknown): value is PortfolioCard {
  return !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

/** Has the host resolve the listing, lays its identity over the grade and saves the card again. */
export async function refreshWithPriceChartingLink(
  card: PortfolioCard,
  priorGrade: GradingResult,
  productLink: string,
): Promise<RefreshAnswer> {
  // Only a checked product link ever reaches the host.
  const link = validatePriceChartingProductLink(productLink);
  if (link === null) throw new Error(INVALID_PRODUCT_LINK_MESSAGE);
  const bridge = getHostBridge();
  if (typeof bridge?.pricingRefreshWithPcUrl !== 'function') throw new Error(REFRESH_UNAVAILABLE);
  let reply: PricingRefreshResult | null | undefined;
  try {
    reply = await bridge.pricingRefreshWithPcUrl(card.id, link);
  } catch (cause) {
    throw asError(cause);
  }
  if (reply?.ok !== true || !isPortfolioCard(reply?.card)) {
    throw new Error(nonBlank(reply?.error) ?? LISTING_LOAD_FAILED);
  }
  const listed = reply.card;
  const identity = identityFromListing(reply.resolvedIdentity, listed);
  const grade = applyIdentityToResult(priorGrade, identity);
  const saved = await saveToPortfolio({
    cardId: listed.id,
    name: nonBlank(identity.detectedName) ?? listed.name,
    set: nonBlank(identity.detectedSet) ?? listed.set,
    cardNumber: nonBlank(identity.detectedCardNumber) ?? listed.cardNumber,
    year: nonBlank(priorGrade.detectedYear) ?? listed.year,
    artist: nonBlank(priorGrade.detectedArtist) ?? listed.artist,
    frontImage: listed.frontImage,
    backImage: listed.backImage,
    grading: grade,
    pricechartingUrl: nonBlank(identity.pricechartingUrl) ?? listed.pricechartingUrl,
    provenance: listed.provenance,
  });
  return { card: saved, grade, identity };
}

export interface ReidentifyFromLinkRequest {
  readonly link: string;
  /** The scan session's id. */
  readonly cardId: string;
  readonly priorGrade: GradingResult;
  readonly portfolioCard: PortfolioCard | null;
  readonly fallbackSearch: { readonly name: string; readonly set: string; readonly cardNumber: string };
  /** The crops, turned into the data URLs the host takes only when a card is added to its portfolio. */
  readonly frontImage?: Blob | null;
  readonly backImage?: Blob | null;
  /** Stops before the next host step and stops waiting for the one under way. */
  readonly signal?: AbortSignal;
}

export interface ReidentifyFromLinkAnswer {
  readonly card: PortfolioCard;
  readonly grade: GradingResult;
  readonly resolvedIdentity: CardIdentity;
}

/** Corrects a graded card's identity from a PriceCharting product link through the host's portfolio. */
export async function reidentifyFromPriceChartingLink(
  request: ReidentifyFromLinkRequest,
): Promise<ReidentifyFromLinkAnswer> {
  const link = validatePriceChartingProductLink(request.link);
  if (link === null) throw new Error(INVALID_PRODUCT_LINK_MESSAGE);
  const { signal } = request;
  throwIfAborted(signal);
  const prior = request.priorGrade;
  const fallback = request.fallbackSearch;
  const asText = (image: Blob | null | undefined) => (image ? blobToDataUrl(image, 'image/jpeg') : '');
  const card =
    request.portfolioCard ??
    (await raceAbort(
      (async () =>
        saveToPortfolio({
          cardId: request.cardId,
          name: nonBlank(prior.detectedName) ?? nonBlank(fallback.name) ?? '',
          set: nonBlank(prior.detectedSet) ?? nonBlank(fallback.set) ?? '',
          cardNumber: nonBlank(prior.detectedCardNumber) ?? nonBlank(fallback.cardNumber) ?? '',
          year: prior.detectedYear,
          artist: prior.detectedArtist,
          frontImage: await asText(request.frontImage),
          backImage: await asText(request.backImage),
          grading: prior,
        }))(),
      signal,
    ));
  throwIfAborted(signal);
  const answer = await raceAbort(refreshWithPriceChartingLink(card, prior, link), signal);
  return { card: answer.card, grade: answer.grade, resolvedIdentity: answer.identity };
}
