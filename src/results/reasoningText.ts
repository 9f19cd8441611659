/**
 * A result's stored reasoning read for a collector: the model's words as paragraphs (empty region lines left
 * out), and the math engine's trace as plain sentences for "How this grade was computed". Translated here,
 * at display, so saved cards graded before keep reading the same way; the stored text stays as it is.
 */

export const COMPUTATION_TITLE = 'How this grade was computed';

export interface ReadableReasoning {
  /** The model's words, one paragraph per finding. */
  readonly paragraphs: readonly string[];
  /** Each decision of the math engine, as a sentence. */
  readonly computation: readonly string[];
}

const MATH_HEADING = '[Norvane Math Engine]';
const MATH_TAG = /\[Math\]\s*/;
// Notes the engine adds after its own checks; their words are already plain.
const NOTE = /\[(?:Reconciled|Consistency)\]:\s*([^[]*)/g;
const LABELS: readonly (readonly [RegExp, string])[] = [
  [/^\[Centering notes\]:\s*/, 'Centering: '],
  [/^\[Chunk forensics\]:\s*/, ''],
  [/^\[[A-Z][A-Za-z ]*\]:\s*/, ''],
];

/** Words as a sentence: first letter capital, a full stop at the end. */
function sentence(text: string): string {
  const t = text.trim();
  if (t === '') return t;
  const capital = t.charAt(0).toUpperCase() + t.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

/** A line whose part after its last colon says nothing ("Inspected front R3C1…: ."). */
function isEmptyLine(text: string): boolean {
  const after = text.includes(':') ? text.slice(text.lastIndexOf(':') + 1) : text;
  return !/[\p{L}\p{N}]/u.test(after);
}

function paragraphsOf(modelText: string): string[] {
  return modelText
    .split(/\s\|\s|\n{2,}|\n(?=\[)/)
    .map((part) => {
      let text = part.trim();
      for (const [label, replacement] of LABELS) {
        if (label.test(text)) {
          text = text.replace(label, replacement);
          break;
        }
      }
      return text;
    })
    .filter((text) => text !== '' && !isEmptyLine(text));
}

const NAMES: Readonly<Record<string, string>> = {
  centering: 'centering',
  corners: 'corners',
  edges: 'edges',
  surface: 'surface',
};

function listText(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

// One pattern per kind of trace line; a line of no known kind still reads as words, its code names dropped.
const TRACE_LINES: readonly (readonly [RegExp, (m: RegExpExecArray) => string])[] = [
  [/^centering=([\d.]+) from ruler measurement$/, (m) => `Centering ${m[1]}: from your ruler measurement`],
  [
    /^centering=([\d.]+) \(no valid ruler[^)]*\)$/,
    (m) => `Centering ${m[1]}: no usable ruler measurement, so the cautious default applies`,
  ],
  [
    /^(corners|edges|surface) \((.+)\) capped ([\d.]+)→([\d.]+)$/,
    (m) => `${sentence(m[1] ?? '').slice(0, -1)} lowered from ${m[3]} to ${m[4]}: ${m[2]}`,
  ],
  [
    /^corners\/edges\/surface=([\d.]+) \(no qualifying defects\)$/,
    (m) => `Corners, edges and surface ${m[1]}: no defect was found with enough confidence to count`,
  ],
  [
    /^overall=([\d.]+) = min\((.+)\)$/,
    (m) => {
      const parts = (m[2] ?? '').split(/,\s*/).map((p) => {
        const [name, value] = p.split('=');
        return `${NAMES[name ?? ''] ?? name} ${value}`;
      });
      return `Overall ${m[1]}: the lowest of ${listText(parts)}`;
    },
  ],
  [
    /^(.+) from subgrade bottleneck$/,
    (m) => `Predicted ${listText((m[1] ?? '').split(/,\s*/).map((p) => p.replace('=', ' ')))}: from the subgrades`,
  ],
  [/^TCG condition=(.+) from \w+$/, (m) => `TCG condition ${m[1]}: from the subgrades and the defects found`],
];

/** One trace line as a sentence. */
export function traceSentence(line: string): string {
  const text = line.replace(MATH_TAG, '').trim();
  for (const [pattern, say] of TRACE_LINES) {
    const match = pattern.exec(text);
    if (match) return sentence(say(match));
  }
  // No code names in front of a collector: "from someFunction" goes, "a=b" reads "a b".
  return sentence(
    text
      .replace(/\s*\bfrom [a-z]+[A-Z]\w*/g, '')
      .replace(/=/g, ' ')
      .replace(/\s+/g, ' '),
  );
}

/** The stored reasoning as paragraphs and computation sentences. */
export function readableReasoning(reasoning: string): ReadableReasoning {
  const notes: string[] = [];
  const withoutNotes = reasoning.replace(NOTE, (_all, note: string) => {
    if (note.trim() !== '') notes.push(sentence(note));
    return ' ';
  });
  const at = withoutNotes.indexOf(MATH_HEADING);
  const modelText = at < 0 ? withoutNotes : withoutNotes.slice(0, at);
  const trace = at < 0 ? '' : withoutNotes.slice(at + MATH_HEADING.length);
  const computation = trace
    .split(MATH_TAG)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map(traceSentence);
  return { paragraphs: paragraphsOf(modelText), computation: [...computation, ...notes] };
}
