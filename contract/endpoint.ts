/** One backend operation: its file name and the form fields it takes, declared once for both sides. */
export interface Endpoint<F extends string = string> {
  readonly name: string;
  readonly fields: readonly F[];
}

export type FieldsOf<E> = E extends Endpoint<infer F> ? F : never;

/** The values of an endpoint's fields, every field present (a missing value is sent as empty text). */
export type Fields<E> = Record<FieldsOf<E>, string>;

export function endpoint<const F extends string>(name: string, fields: readonly F[]): Endpoint<F> {
  return { name, fields };
}
