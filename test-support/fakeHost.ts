/**
 * A fake desktop host bridge. One implementation, kept as JavaScript source, serves both uses:
 * `createFakeHost` builds it in the current page (browser tests), and `fakeHostInitScript` hands the
 * same source to Playwright's `page.addInitScript`, so the bridge exists before the app starts.
 */

import type { HostBridge, HostHistoryRecord, HostSettings, PortfolioCard } from '../src/host';
import type { RulerGuides } from '../src/records';

export type FakeHostOperation =
  | 'getSettingsFull'
  | 'setSettings'
  | 'checkAiHealth'
  | 'detectBorders'
  | 'saveHistory'
  | 'listHistory'
  | 'portfolioAddFromGrading'
  | 'pricingRefreshWithPcUrl';

export interface FakeListing {
  readonly detectedName: string;
  readonly detectedSet: string;
  readonly detectedCardNumber: string;
}

export interface FakeOllamaState {
  readonly installed: boolean;
  readonly running: boolean;
  readonly modelPresent: boolean;
  readonly models?: readonly string[];
  readonly error?: string;
}

/** Everything here is plain JSON so it can travel inside an init script. */
export interface FakeHostOptions {
  /** Defaults to true. */
  readonly isDesktop?: boolean;
  readonly settings?: HostSettings;
  /** Guides for every side, or per side. */
  readonly borders?: RulerGuides | { readonly front?: RulerGuides; readonly back?: RulerGuides };
  readonly history?: readonly FakeHistoryEntry[];
  /** PriceCharting product link → the listing the host resolves for it. */
  readonly listings?: Readonly<Record<string, FakeListing>>;
  /** The Ollama server as the host would report it (defaults to not installed). */
  readonly ollama?: FakeOllamaState;
  /** Fields laid over every health answer (e.g. `{ ready: false }`). */
  readonly healthOverride?: Readonly<Record<string, unknown>>;
  /** Operations the bridge does not offer. */
  readonly omit?: readonly FakeHostOperation[];
  /** Operations that reject with the given message. */
  readonly failures?: Partial<Readonly<Record<FakeHostOperation, string>>>;
  readonly latencyMs?: number;
  /** `savedAt` text of new history entries; defaults to the current ISO time. */
  readonly savedAt?: string;
  /** Keep the state in sessionStorage so a page reload sees it, as a real host would (init script only). */
  readonly persistAcrossReloads?: boolean;
}

export interface FakeHistoryEntry extends HostHistoryRecord {
  readonly savedAt: string;
}

export interface FakePortfolioEntry extends PortfolioCard {
  readonly cardId: string;
  /** The grading result as sent, with data URLs shortened. */
  readonly grading: unknown;
}

export interface FakeHostCall {
  readonly op: FakeHostOperation;
  /** Arguments as sent, with data URLs replaced by "<data-url N chars>". */
  readonly args: readonly unknown[];
}

/** What a test can read back, in page as `globalThis.__fakeHostState`. */
export interface FakeHostState {
  settings: HostSettings;
  /** Newest first, as a host lists them. */
  history: FakeHistoryEntry[];
  portfolio: FakePortfolioEntry[];
  calls: FakeHostCall[];
  nextPortfolioId: number;
}

export interface FakeHost {
  readonly bridge: HostBridge;
  readonly state: FakeHostState;
  /** Sets `globalThis.norvaneHost` to this bridge. */
  install(): void;
  /** Removes it again (only if it is still this bridge). */
  uninstall(): void;
}

export const DEFAULT_FAKE_GUIDES: RulerGuides = {
  outerTop: 2,
  outerBottom: 98,
  outerLeft: 3,
  outerRight: 97,
  innerTop: 8,
  innerBottom: 92,
  innerLeft: 9,
  innerRight: 91,
};

export const FAKE_LISTING_NOT_FOUND = 'No PriceCharting listing found for that link.';
export const FAKE_PORTFOLIO_CARD_NOT_FOUND = 'Portfolio card not found.';
export const FAKE_OLLAMA_NOT_INSTALLED = 'Ollama is not installed.';
const STATE_STORAGE_KEY = '__fakeHostState';

// Body of `function (options, state)`: returns the bridge. Plain ES2020, no imports, no closures over this module.
const BRIDGE_SOURCE = `
  var DEFAULT_GUIDES = ${JSON.stringify(DEFAULT_FAKE_GUIDES)};
  var NOT_FOUND = ${JSON.stringify(FAKE_LISTING_NOT_FOUND)};
  var CARD_NOT_FOUND = ${JSON.stringify(FAKE_PORTFOLIO_CARD_NOT_FOUND)};
  var NOT_INSTALLED = ${JSON.stringify(FAKE_OLLAMA_NOT_INSTALLED)};
  var omit = options.omit || [];
  var failures = options.failures || {};
  var onChange = state.__onChange || function () {};
  delete state.__onChange;

  function shorten(value) {
    if (typeof value === 'string') {
      return value.indexOf('data:') === 0 ? '<data-url ' + value.length + ' chars>' : value;
    }
    if (Array.isArray(value)) return value.map(shorten);
    if (value && typeof value === 'object') {
      var out = {};
      Object.keys(value).forEach(function (k) { out[k] = shorten(value[k]); });
      return out;
    }
    return value;
  }
  function copy(value) { return value === undefined ? undefined : JSON.parse(JSON.stringify(value)); }
  function settle(op, args, answer) {
    state.calls.push({ op: op, args: shorten(Array.prototype.slice.call(args)) });
    onChange();
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        if (failures[op]) { reject(new Error(failures[op])); return; }
        try { resolve(answer()); } catch (error) { reject(error); }
        onChange();
      }, options.latencyMs || 0);
    });
  }

  var bridge = { isDesktop: options.isDesktop !== false };
  var ops = {
    getSettingsFull: function () {
      return settle('getSettingsFull', arguments, function () { return copy(state.settings); });
    },
    setSettings: function (partial) {
      var args = arguments;
      return settle('setSettings', args, function () {
        Object.keys(partial || {}).forEach(function (k) {
          if (partial[k] !== undefined) state.settings[k] = copy(partial[k]);
        });
        return { ok: true };
      });
    },
    checkAiHealth: function (arg) {
      return settle('checkAiHealth', arguments, function () {
        var asked = typeof arg === 'string' ? arg : arg && arg.provider;
        var provider = asked || state.settings.llmProvider || 'gemini';
        var key = typeof state.settings.geminiApiKey === 'string' ? state.settings.geminiApiKey : '';
        var configured = key.trim() !== '';
        var o = options.ollama || { installed: false, running: false, modelPresent: false };
        var ollama = {
          installed: !!o.installed,
          running: !!o.running,
          modelPresent: !!o.modelPresent,
          models: (o.models || []).slice(),
        };
        if (o.error || !o.installed) ollama.error = o.error || NOT_INSTALLED;
        var ready = provider === 'ollama' ? ollama.installed && ollama.running && ollama.modelPresent : configured;
        return Object.assign(
          { provider: provider, gemini: { configured: configured }, ollama: ollama, ready: ready },
          options.healthOverride || {}
        );
      });
    },
    detectBorders: function (image, side) {
      return settle('detectBorders', arguments, function () {
        var b = options.borders || {};
        var perSide = b.front || b.back ? b[side] : b.outerTop !== undefined ? b : null;
        return copy(perSide || DEFAULT_GUIDES);
      });
    },
    saveHistory: function (record) {
      return settle('saveHistory', arguments, function () {
        var entry = Object.assign({}, copy(record), { savedAt: options.savedAt || new Date().toISOString() });
        state.history.unshift(entry);
        return { ok: true };
      });
    },
    listHistory: function () {
      return settle('listHistory', arguments, function () { return copy(state.history); });
    },
    portfolioAddFromGrading: function (request) {
      return settle('portfolioAddFromGrading', arguments, function () {
        var r = request || {};
        var existing = state.portfolio.filter(function (c) { return c.cardId === r.cardId; })[0];
        var id = existing ? existing.id : 'pf-' + state.nextPortfolioId++;
        var card = {
          id: id,
          name: r.name || '',
          set: r.set || '',
          cardNumber: r.cardNumber || '',
          year: r.year || '',
          artist: r.artist || '',
          frontImage: r.frontImage || '',
          backImage: r.backImage || '',
          provenance: r.provenance || (existing ? existing.provenance : 'grading'),
          pricechartingUrl: r.pricechartingUrl || (existing ? existing.pricechartingUrl : ''),
        };
        var stored = Object.assign({ cardId: r.cardId || id, grading: shorten(r.grading) }, shorten(card));
        state.portfolio = state.portfolio.filter(function (c) { return c.id !== id; }).concat([stored]);
        return card;
      });
    },
    pricingRefreshWithPcUrl: function (cardId, url) {
      return settle('pricingRefreshWithPcUrl', arguments, function () {
        var index = -1;
        state.portfolio.forEach(function (c, i) { if (c.id === cardId) index = i; });
        if (index < 0) return { ok: false, error: CARD_NOT_FOUND };
        var listings = options.listings || {};
        var listing = listings[url] || listings[String(url).trim().replace(/\\/+$/, '')];
        if (!listing) return { ok: false, error: NOT_FOUND };
        var updated = Object.assign({}, state.portfolio[index], {
          name: listing.detectedName,
          set: listing.detectedSet,
          cardNumber: listing.detectedCardNumber,
          pricechartingUrl: url,
          provenance: 'pricecharting',
        });
        state.portfolio[index] = updated;
        var card = copy(updated);
        delete card.cardId;
        delete card.grading;
        return {
          ok: true,
          card: card,
          resolvedIdentity: {
            detectedName: listing.detectedName,
            detectedSet: listing.detectedSet,
            detectedCardNumber: listing.detectedCardNumber,
            pricechartingUrl: url,
          },
        };
      });
    },
  };
  Object.keys(ops).forEach(function (op) { if (omit.indexOf(op) < 0) bridge[op] = ops[op]; });
  return bridge;
`;

function initialState(options: FakeHostOptions): FakeHostState {
  return {
    settings: { ...(options.settings ?? {}) },
    history: [...(options.history ?? [])],
    portfolio: [],
    calls: [],
    nextPortfolioId: 1,
  };
}

type BridgeFactory = (options: FakeHostOptions, state: FakeHostState) => HostBridge;

/** A fake host for the current page; its state object is live. */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const state = initialState(options);
  const make = new Function('options', 'state', BRIDGE_SOURCE) as BridgeFactory;
  const bridge = make(JSON.parse(JSON.stringify(options)) as FakeHostOptions, state);
  const slot = globalThis as { norvaneHost?: HostBridge };
  return {
    bridge,
    state,
    install() {
      slot.norvaneHost = bridge;
    },
    uninstall() {
      if (slot.norvaneHost === bridge) delete slot.norvaneHost;
    },
  };
}

/** Source for `page.addInitScript`: installs `globalThis.norvaneHost`, state in `globalThis.__fakeHostState`. */
export function fakeHostInitScript(options: FakeHostOptions = {}): string {
  const persist = options.persistAcrossReloads === true;
  return `(() => {
  const options = ${JSON.stringify(options)};
  const storageKey = ${JSON.stringify(STATE_STORAGE_KEY)};
  let state = null;
  if (${persist}) {
    try { state = JSON.parse(sessionStorage.getItem(storageKey) || 'null'); } catch (e) { state = null; }
  }
  state = state || ${JSON.stringify(initialState(options))};
  globalThis.__fakeHostState = state;
  state.__onChange = function () {
    if (!${persist}) return;
    try { sessionStorage.setItem(storageKey, JSON.stringify(state)); } catch (e) { /* quota: keep in memory */ }
  };
  globalThis.norvaneHost = (function (options, state) {${BRIDGE_SOURCE}})(options, state);
})();`;
}

/** Reads the fake's state in a Playwright page: `await page.evaluate(readFakeHostState)`. */
export function readFakeHostState(): FakeHostState {
  return (globalThis as unknown as { __fakeHostState: FakeHostState }).__fakeHostState;
}
