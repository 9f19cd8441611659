// Record builders for tests and benches: an ungraded, defect-free result, defects, an even ruler side.
import { ungradedPredictions } from '../src/math';
import type { DataUrl, Defect, GradingResult, SideCentering } from '../src/records';

const photos = new Map<string, Blob>();

/**
 * A stand-in photo for tests that only pass photos around: the same label gives the same Blob, and its
 * label is an own property, so `toEqual` tells two of them apart.
 */
export function testPhoto(label: string): Blob {
  let photo = photos.get(label);
  if (!photo) {
    photo = Object.assign(new Blob([label], { type: 'image/jpeg' }), { label });
    photos.set(label, photo);
  }
  return photo;
}

/** Text a test holds as a data URL without decoding it (a placeholder such as 'data:f'). */
export function testDataUrl(text: string): DataUrl {
  return text as DataUrl;
}

/** A result as the pipeline hands it over before grading, with the given fields replaced. */
export function aResult(overrides: Partial<GradingResult> = {}): GradingResult {
  return {
    centering: 0,
    corners: 0,
    edges: 0,
    surface: 0,
    overall: 0,
    predictedGrades: ungradedPredictions(),
    reasoning: '',
    defects: [],
    riskFactors: [],
    detectedName: 'Pikachu',
    detectedCharacter: 'Pikachu',
    detectedSet: '',
    detectedYear: '',
    detectedEdition: '',
    detectedCardNumber: '',
    detectedArtist: '',
    isHolographic: false,
    holoPattern: 'none',
    ...overrides,
  };
}

/** A result whose four subgrades and overall are all `grade`. */
export function aGradedResult(grade: number, overrides: Partial<GradingResult> = {}): GradingResult {
  return aResult({ centering: grade, corners: grade, edges: grade, surface: grade, overall: grade, ...overrides });
}

export function aDefect(category: string, overrides: Partial<Defect> = {}): Defect {
  return { category, description: 'seen in the crop', imageIndex: 0, confidence: 0.9, box2d: [], ...overrides };
}

/** A ruler side measured perfectly centred. */
export const EVEN_SIDE: SideCentering = {
  leftPct: 50,
  rightPct: 50,
  topPct: 50,
  bottomPct: 50,
  psaHint: 10,
  centeringValid: true,
  limitingAxis: 'L/R',
  limitingLabel: 'L 50% / R 50%',
  limitingGrade: 10,
};

/** Freezes a record and everything inside it, so a mutation throws in strict mode. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

// Pieces that make backtracking patterns work hard: long runs without a full stop, the start
// of a hedging phrase that never completes, and long whitespace after words that expect more.
const ADVERSARIAL_PIECES: readonly string[] = [
  'back scan '.repeat(400),
  'no of clear '.repeat(200),
  'set '.repeat(300),
  'from the back scan '.repeat(100),
  `edge${' '.repeat(2000)}x `,
  `heavy${'\t'.repeat(2000)}y `,
  `back${'\n'.repeat(2000)}scan `,
  'identity confidence is low '.repeat(100),
  'back of the card '.repeat(100),
  'whitening pristine gem mint '.repeat(50),
  'The back scan confirms the set name. ',
];

/** A reasoning of about `length` characters built from the pieces above, in turn. */
export function adversarialReasoning(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i += 1) {
    text += ADVERSARIAL_PIECES[i % ADVERSARIAL_PIECES.length];
  }
  return text.slice(0, length);
}
