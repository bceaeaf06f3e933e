/**
 * Request field declarations: one declaration gives the server the JSON Schema it validates with
 * and both sides the TypeScript type of the fields, so the two cannot drift apart.
 */

/**
 * A field's schema. `T` is the value as the server reads it after validation; `Sent` what a client
 * may send for it (the validator turns digit text into numbers and numbers into text).
 */
export interface FieldSchema<T, Sent = T> {
  readonly json: Readonly<Record<string, unknown>>;
  readonly optional: boolean;
  /** Carry the types only; never set at run time. */
  readonly __type?: T;
  readonly __sent?: Sent;
}

export type FieldType<S> = S extends FieldSchema<infer T, unknown> ? T : never;
export type SentType<S> = S extends FieldSchema<unknown, infer Sent> ? Sent : never;

export type Shape = Record<string, FieldSchema<unknown, unknown>>;
type RequiredKeys<P extends Shape> = { [K in keyof P]: P[K]['optional'] extends true ? never : K }[keyof P];
type OptionalKeys<P extends Shape> = Exclude<keyof P, RequiredKeys<P>>;

export type ObjectFields<P extends Shape> = { [K in RequiredKeys<P>]: FieldType<P[K]> } & {
  [K in OptionalKeys<P>]?: FieldType<P[K]>;
};
type SentFields<P extends Shape> = { [K in RequiredKeys<P>]: SentType<P[K]> } & {
  [K in OptionalKeys<P>]?: SentType<P[K]>;
};

export interface ObjectSchema<P extends Shape> extends FieldSchema<ObjectFields<P>, SentFields<P>> {
  readonly shape: P;
}

const field = <T, Sent = T>(json: Record<string, unknown>): FieldSchema<T, Sent> & { optional: false } => ({ json, optional: false });

interface TextOptions {
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

/**
 * Characters no field of this app has a use for and that can hide or reorder what is shown:
 * control characters other than tab and line breaks, text-direction overrides and isolates, and
 * halves of a character (a lone surrogate). Matched with the `u` flag, so whole emoji pass.
 */
const UNUSABLE_CHARACTERS = '[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069\\uD800-\\uDFFF]';

/** Text without unusable characters; numbers sent where text is expected are accepted as their text. */
export const text = (options: TextOptions = {}) => field<string, string | number>({ type: 'string', ...options, not: { pattern: UNUSABLE_CHARACTERS } });

/** A whole number; digit text (as the app sends stored ids) is accepted. */
export const whole = (options: { minimum?: number; maximum?: number } = {}) => field<number, number | string>({ type: 'integer', ...options });

/** One of the given values. */
export const oneOf = <const V extends readonly (string | number)[]>(values: V) => field<V[number]>({ enum: [...values] });

/** Eleven digits, as every phone field takes them. */
export const phone = () => text({ pattern: '^[0-9]{11}$' });

/** The MD5 hex digest the app sends instead of a password. */
export const digest = () => text({ pattern: '^[0-9a-fA-F]{32}$' });

export const optional = <T, Sent>(schema: FieldSchema<T, Sent>): FieldSchema<T, Sent> & { optional: true } => ({ ...schema, optional: true });

/** The fields of a request; fields not named here are allowed and ignored. */
export function fields<P extends Shape>(shape: P): ObjectSchema<P> {
  const properties = Object.fromEntries(Object.entries(shape).map(([k, s]) => [k, s.json]));
  const required = Object.entries(shape)
    .filter(([, s]) => !s.optional)
    .map(([k]) => k);
  return { shape, optional: false, json: { type: 'object', properties, ...(required.length ? { required } : {}) } };
}
