import type { ReplyShape } from './reply';

/** One backend operation: its file name, the form fields it takes and its reply, declared once for both sides. */
export interface Endpoint<F extends string = string, R extends ReplyShape = ReplyShape> {
  readonly name: string;
  readonly fields: readonly F[];
  readonly reply: R;
}

export type FieldsOf<E> = E extends Endpoint<infer F> ? F : never;

export type ReplyOf<E> = E extends Endpoint<string, infer R> ? R : never;

/** The values of an endpoint's fields, every field present (a missing value is sent as empty text). */
export type Fields<E> = Record<FieldsOf<E>, string>;

export function endpoint<const F extends string, R extends ReplyShape>(name: string, fields: readonly F[], reply: R): Endpoint<F, R> {
  return { name, fields, reply };
}
