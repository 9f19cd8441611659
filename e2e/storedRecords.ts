// Records as the device and an export file hold them, built by hand so a test can damage any field,
// and the device database written and read straight from the page.
import type { Page } from '@playwright/test';

type Json = Record<string, unknown>;

/** A finished result with every field the app shows; `overrides` replace fields (or damage them). */
export function aStoredResult(grade: number, overrides: Json = {}): Json {
  return {
    centering: grade,
    corners: grade,
    edges: grade,
    surface: grade,
    overall: grade,
    predictedGrades: { psa: Math.floor(grade), bgs: grade, cgc: grade, tcg: 'Near Mint' },
    reasoning: 'Clean corners and edges.',
    defects: [],
    riskFactors: [],
    detectedName: 'Pikachu',
    detectedCharacter: 'Pikachu',
    detectedSet: 'Base',
    detectedYear: '1999',
    detectedEdition: '',
    detectedCardNumber: '58/102',
    detectedArtist: '',
    isHolographic: false,
    holoPattern: 'none',
    ...overrides,
  };
}

/** A saved card as the device (or, with pictures as text, an export file) keeps it. */
export function aStoredCard(id: string, options: { grade?: number; savedAt?: string; result?: Json } = {}): Json {
  const result = options.result ?? aStoredResult(options.grade ?? 8);
  return {
    id,
    savedAt: options.savedAt ?? '2026-11-02T10:00:00.000Z',
    models: ['gemini-3.8-flash'],
    session: {
      id,
      frontRaw: null,
      backRaw: null,
      frontCropped: null,
      backCropped: null,
      videoRaw: null,
      videoFrames: [],
      userGrade: result,
      aiGrade: result,
      metadata: {
        name: '',
        set: '',
        year: '',
        cardNumber: '',
        artist: '',
        edition: '',
        character: '',
        holo_pattern: '',
        category: '',
      },
      dateScanned: '02/11/2026, 10:00:00',
    },
    realGrade: null,
  };
}

/** The export file holding `cards`. */
export function exportFile(cards: readonly unknown[], version: unknown = 1): Buffer {
  const file = { format: 'norvane-studio-collection', version, exportedAt: '2026-12-01T00:00:00.000Z', cards };
  return Buffer.from(JSON.stringify(file));
}

/**
 * Writes values into the device database as they are (no check), creating its stores as the app does.
 * The page is left on a same-origin file first, so a running app cannot write over them as it unloads;
 * open the app again afterwards.
 */
export async function writeDeviceDb(page: Page, writes: { cards?: unknown[]; scan?: unknown }): Promise<void> {
  await page.goto('/favicon.svg');
  await page.evaluate(
    (w) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('norvane-studio-device', 1);
        open.onupgradeneeded = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('cards')) db.createObjectStore('cards', { keyPath: 'id' });
          if (!db.objectStoreNames.contains('scan')) db.createObjectStore('scan');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['cards', 'scan'], 'readwrite');
          for (const card of w.cards ?? []) tx.objectStore('cards').put(card);
          if (w.scan !== undefined) tx.objectStore('scan').put(w.scan, 'current');
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    writes,
  );
}

/** Every record under the cards store, as stored. */
export function storedCards(page: Page): Promise<Json[]> {
  return page.evaluate(
    () =>
      new Promise<Json[]>((resolve) => {
        const open = indexedDB.open('norvane-studio-device');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('cards')) return resolve([]);
          const get = db.transaction('cards').objectStore('cards').getAll();
          get.onsuccess = () => resolve(get.result as Json[]);
          get.onerror = () => resolve([]);
        };
      }),
  );
}

/**
 * From the next navigation on, every IndexedDB write fails with QuotaExceededError while
 * `window.__deviceFull` is true, as a full disk answers.
 */
export async function injectFullDisk(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __deviceFull?: boolean };
    w.__deviceFull = w.__deviceFull ?? sessionStorage.getItem('deviceFull') === '1';
    for (const method of ['put', 'add'] as const) {
      const original = IDBObjectStore.prototype[method];
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
        if (w.__deviceFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return original.apply(this, args);
      };
    }
  });
}

/** Sets whether the injected full disk refuses writes, in this tab (a reload keeps it). */
export async function setDeviceFull(page: Page, full: boolean): Promise<void> {
  await page.evaluate((f) => {
    (window as unknown as { __deviceFull?: boolean }).__deviceFull = f;
    sessionStorage.setItem('deviceFull', f ? '1' : '0');
  }, full);
}
