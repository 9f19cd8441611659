/**
 * A small checker for records read back from the device or a file: a schema names the type of every
 * field the app shows or computes with; a record that passes comes back typed (older shapes upgraded),
 * one that fails comes back with where and why. Fields a schema does not name pass through untouched,
 * so a record written by a newer build keeps what this one does not know.
 */

/** Where a record failed and why, in words a user can be shown ("session.userGrade.overall is not a number"). */
export interface RecordProblem {
  readonly path: string;
  readonly reason: string;
}

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: RecordProblem };

/** Reads a value at `path`, or throws the problem; combine them with the builders below. */
export type Schema<T> = (value: unknown, path: string) => T;

class SchemaFailure extends Error {
  constructor(readonly problem: RecordProblem) {
    super(`${problem.path} ${problem.reason}`);
  }
}

/** Stops the read with a problem at `path`. */
export function refuse(path: string, reason: string): never {
  throw new SchemaFailure({ path: path || 'the record', reason });
}

/** Reads a whole record: its typed value, or the first problem found. */
export function checkRecord<T>(schema: Schema<T>, value: unknown, path = ''): Checked<T> {
  try {
    return { ok: true, value: schema(value, path) };
  } catch (error) {
    if (error instanceof SchemaFailure) return { ok: false, problem: error.problem };
    throw error;
  }
}

/** The problem as one line. */
export function describeProblem(problem: RecordProblem): string {
  return `${problem.path} ${problem.reason}`;
}

const at = (path: string, key: string | number) =>
  typeof key === 'number' ? `${path}[${key}]` : path ? `${path}.${key}` : key;

export const text: Schema<string> = (v, path) => (typeof v === 'string' ? v : refuse(path, 'is not text'));

export const finite: Schema<number> = (v, path) =>
  typeof v === 'number' && Number.isFinite(v) ? v : refuse(path, 'is not a number');

export const flag: Schema<boolean> = (v, path) => (typeof v === 'boolean' ? v : refuse(path, 'is not true or false'));

/** One of the listed values. */
export function oneOf<const T extends string | number>(values: readonly T[]): Schema<T> {
  return (v, path) => (values.includes(v as T) ? (v as T) : refuse(path, `is not one of ${values.join(', ')}`));
}

/** A list whose every item reads with `item`. */
export function listOf<T>(item: Schema<T>): Schema<readonly T[]> {
  return (v, path) => (Array.isArray(v) ? v.map((x, i) => item(x, at(path, i))) : refuse(path, 'is not a list'));
}

/** The value, or null. */
export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return (v, path) => (v === null ? null : schema(v, path));
}

/** Marks a field that may be absent (undefined); null counts as absent too, as older records wrote it. */
export interface Optional<T> {
  readonly optional: Schema<T>;
}
export function optional<T>(schema: Schema<T>): Optional<T> {
  return { optional: schema };
}

/** A field whose absence is an older shape: `upgrade` gives its value from the rest of the raw record. */
export interface Upgraded<T> {
  readonly upgraded: Schema<T>;
  readonly upgrade: (record: Readonly<Record<string, unknown>>, path: string) => T;
}
export function upgradedFrom<T>(
  schema: Schema<T>,
  upgrade: (record: Readonly<Record<string, unknown>>, path: string) => T,
): Upgraded<T> {
  return { upgraded: schema, upgrade };
}

/** A field that only saves work (a cache): kept when it reads, dropped when it does not. */
export interface Droppable<T> {
  readonly droppable: Schema<T>;
}
export function droppable<T>(schema: Schema<T>): Droppable<T> {
  return { droppable: schema };
}

type Field<T> = Schema<T> | Optional<T> | Upgraded<T> | Droppable<T>;
type Fields = Readonly<Record<string, Field<unknown>>>;
type FieldValue<F> =
  F extends Schema<infer T>
    ? T
    : F extends Upgraded<infer T>
      ? T
      : F extends Optional<infer T>
        ? T | undefined
        : F extends Droppable<infer T>
          ? T | undefined
          : never;
type Required<S extends Fields> = {
  [K in keyof S as S[K] extends Optional<unknown> | Droppable<unknown> ? never : K]: FieldValue<S[K]>;
};
type Absent<S extends Fields> = {
  [K in keyof S as S[K] extends Optional<unknown> | Droppable<unknown> ? K : never]?: FieldValue<S[K]>;
};
/** The record a shape reads: its named fields typed, any other field kept as it was. */
export type Shaped<S extends Fields> = Required<S> & Absent<S>;

/** Whether a value is a plain object (not a list, not null). */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Blob);
}

/** An object whose named fields read with their schemas; fields it does not name pass through. */
export function shape<S extends Fields>(fields: S): Schema<Shaped<S>> {
  return (v, path) => {
    if (!isPlainObject(v)) return refuse(path, 'is not a record');
    const out: Record<string, unknown> = { ...v };
    for (const [key, field] of Object.entries(fields)) {
      const value = v[key];
      const where = at(path, key);
      if (typeof field === 'function') out[key] = field(value, where);
      else if ('optional' in field) {
        if (value === undefined || value === null) delete out[key];
        else out[key] = field.optional(value, where);
      } else if ('upgraded' in field) {
        out[key] = value === undefined || value === null ? field.upgrade(v, where) : field.upgraded(value, where);
      } else {
        const read = value === undefined ? null : checkRecord(field.droppable, value, where);
        if (read?.ok) out[key] = read.value;
        else delete out[key];
      }
    }
    return out as Shaped<S>;
  };
}

/** A schema whose value goes through `then` after it reads (a cross-field check or a normalisation). */
export function refine<T, U>(schema: Schema<T>, then: (value: T, path: string) => U): Schema<U> {
  return (v, path) => then(schema(v, path), path);
}

/** A point in time, as an ISO text or (an older form) milliseconds; read back as the ISO text of that instant. */
export const instant: Schema<string> = (v, path) => {
  const ms = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : Number.NaN;
  if (!Number.isFinite(ms)) return refuse(path, typeof v === 'string' ? 'is not a date' : 'is not a date text');
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? refuse(path, 'is not a date') : date.toISOString();
};
