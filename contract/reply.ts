/**
 * The shape of an endpoint's reply, declared with the endpoint: the server writes its reply through
 * `writeReply` and the app reads it through `readReply`, so the two sides cannot drift apart.
 */

/** A value as it came in a JSON reply: stored as it comes, text or number. */
export type ReplyValue = unknown;

/** A fixed text compared by the app; the server answers one of `texts` (or another text for the user). */
export interface MarkerReply<M extends string = string> {
  readonly kind: 'marker';
  readonly texts: readonly M[];
}
/** A number as decimal text. */
export interface CountReply {
  readonly kind: 'count';
}
/** A JSON value the app reads as one text (a key of an indexed list, say). */
export interface ValueReply {
  readonly kind: 'value';
}
/** A JSON array whose positions have names, in the order the array holds them. */
export interface RecordReply<P extends string = string> {
  readonly kind: 'record';
  readonly positions: readonly P[];
}
/** A JSON document of a declared type. */
export interface JsonReply<T = unknown> {
  readonly kind: 'json';
  /** Never set: carries the type only. */
  readonly type?: T;
}
/** Free text: shown, opened or ignored as it comes. */
export interface TextReply {
  readonly kind: 'text';
}

export type ReplyShape = MarkerReply | CountReply | ValueReply | RecordReply | JsonReply | TextReply;

export const marker = <const M extends string>(...texts: M[]): MarkerReply<M> => ({ kind: 'marker', texts });
export const count = (): CountReply => ({ kind: 'count' });
export const value = (): ValueReply => ({ kind: 'value' });
export const record = <const P extends string>(...positions: P[]): RecordReply<P> => ({ kind: 'record', positions });
export const json = <T>(): JsonReply<T> => ({ kind: 'json' });
export const text = (): TextReply => ({ kind: 'text' });

export type PositionsOf<R> = R extends RecordReply<infer P> ? P : never;

/** A record with its positions named; a position the reply did not carry is undefined. */
export type Row<P extends string> = { readonly [K in P]: ReplyValue };

/**
 * What a server handler gives for each shape: a marker text (or any text for the user, which the app
 * treats as "not the marker"), a number, a key, a record by name (undefined: a well-formed empty
 * record), a typed document, or free text.
 */
export type ServerValue<R extends ReplyShape> =
  R extends MarkerReply<infer M>
    ? M | (string & {})
    : R extends CountReply
      ? number
      : R extends ValueReply
        ? string | undefined
        : R extends RecordReply<infer P>
          ? { [K in P]: unknown } | undefined
          : R extends JsonReply<infer T>
            ? T
            : string;

/** The reply body for a value of the shape. */
export function writeReply<R extends ReplyShape>(shape: R, v: ServerValue<R>): string {
  switch (shape.kind) {
    case 'marker':
    case 'text':
      return v as string;
    case 'count':
      return String(v as number);
    case 'value':
      // A key beyond the list names no row.
      return JSON.stringify((v as string | undefined) ?? '');
    case 'record': {
      const row = v as Record<string, unknown> | undefined;
      return JSON.stringify(row ? shape.positions.map((p) => row[p]) : []);
    }
    case 'json':
      return JSON.stringify(v);
  }
}

/** A reply that cannot be read in the shape its caller expects; ends that flow like a failed request. */
export class ReplyShapeError extends Error {
  constructor(shape: string) {
    super(`reply is not ${shape}`);
    this.name = 'ReplyShapeError';
  }
}

/** How the app compares a marker: exact equality, containment, or after trimming white space. */
export type MarkerMatch = 'equals' | 'contains' | 'trimmed';

/** Whether a reply is the marker `m` of its declared shape. */
export function isMarker<M extends string>(_shape: MarkerReply<M>, reply: string, m: M, match: MarkerMatch): boolean {
  if (match === 'equals') return reply === m;
  if (match === 'contains') return reply.includes(m);
  return reply.trim() === m;
}

/**
 * The reply read as a number, white space at both ends ignored; an empty or non-numeric text is NaN.
 * So is "Infinity": a list fetch would otherwise post requests without end.
 */
export function readCount(reply: string): number {
  const t = reply.trim();
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? n : NaN;
}

/** A JSON value turned into one text: a string itself, a number its decimal text, an array joined by ",". */
export function readValueText(reply: string): string {
  const v = parseJson(reply);
  if (v === null) throw new ReplyShapeError('a JSON value');
  return valueText(v);
}

/**
 * A record reply by name. `strict`: anything but a JSON array cannot be read; otherwise other JSON
 * simply has no positions (invalid JSON still cannot be read).
 */
export function readRecord<P extends string>(shape: RecordReply<P>, reply: string, strict = true): Row<P> {
  const v = parseJson(reply);
  if (!Array.isArray(v) && strict) throw new ReplyShapeError('a JSON array');
  const positions = Array.isArray(v) ? v : [];
  const row: Record<string, ReplyValue> = {};
  shape.positions.forEach((p, i) => (row[p] = positions[i]));
  return row as Row<P>;
}

/** A typed JSON document; the caller checks what it relies on. */
export function readJson<T>(_shape: JsonReply<T>, reply: string): T {
  return parseJson(reply) as T;
}

function readJsonOrUndefined(reply: string): unknown {
  try {
    return JSON.parse(reply);
  } catch {
    return undefined;
  }
}

function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v === null) return '';
  if (Array.isArray(v)) return v.map(valueText).join(',');
  throw new ReplyShapeError('a JSON text, number or array');
}

function parseJson(reply: string): unknown {
  try {
    return JSON.parse(reply);
  } catch {
    throw new ReplyShapeError('JSON');
  }
}

/** What the app gets from a reply of each shape: a marker's or free text as it came, a count, a key, a record by name, a document. */
export type ReplyRead<R extends ReplyShape> = R extends CountReply
  ? number
  : R extends ValueReply
    ? string
    : R extends RecordReply<infer P>
      ? Row<P>
      : R extends JsonReply<infer T>
        ? T
        : string;

/**
 * A reply read in its declared shape. Not `strict`: a record as for `readRecord`, and a document
 * that is no JSON reads as undefined. Throws ReplyShapeError when it cannot be read.
 */
export function readReply<R extends ReplyShape>(shape: R, reply: string, strict = true): ReplyRead<R> {
  switch (shape.kind) {
    case 'count':
      return readCount(reply) as ReplyRead<R>;
    case 'value':
      return readValueText(reply) as ReplyRead<R>;
    case 'record':
      return readRecord(shape, reply, strict) as ReplyRead<R>;
    case 'json':
      return (strict ? readJson(shape, reply) : readJsonOrUndefined(reply)) as ReplyRead<R>;
    case 'marker':
    case 'text':
      return reply as ReplyRead<R>;
  }
}
