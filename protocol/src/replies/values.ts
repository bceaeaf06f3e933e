/**
 * Reply value declarations: one declaration gives the server the response schema it serialises
 * with and both sides the TypeScript type of the reply. Records keep fields they do not declare
 * (a response schema must never drop what a screen reads), and no field is required in the
 * schema, because a failure shares the success's status and carries only its code and message.
 */
import { optional, type FieldSchema, type FieldType, type ObjectSchema, type Shape } from '../fields';

const value = <T>(json: Record<string, unknown>): FieldSchema<T> & { optional: false } => ({ json, optional: false });

export const str = () => value<string>({ type: 'string' });
export const num = () => value<number>({ type: 'number' });
export const bool = () => value<boolean>({ type: 'boolean' });
/** 1 for yes, 0 for no, as the wire says flags. */
export const flag = () => value<0 | 1>({ type: 'number' });
/** A number, or a text where there is none to show ("-", "暂无作品", ""). */
export const numOrText = () => value<number | string>({ type: ['number', 'string'] });
/** A number, or empty text where none is set yet. */
export const numOrEmpty = () => value<number | ''>({ type: ['number', 'string'] });
export const list = <T, S>(item: FieldSchema<T, S>) => value<T[]>({ type: 'array', items: item.json });
export const nullable = <T, S>(schema: FieldSchema<T, S>) => value<T | null>({ anyOf: [schema.json, { type: 'null' }] });
/** May be absent. */
export const maybe = optional;

/** A record of named fields; further fields pass through unchanged. */
export function record<P extends Shape>(shape: P): ObjectSchema<P> {
  const properties = Object.fromEntries(Object.entries(shape).map(([k, s]) => [k, s.json]));
  return { shape, optional: false, json: { type: 'object', properties, additionalProperties: true } };
}

/** A reply whose payload is empty: only the envelope's code and message. */
export const nothing = () => record({});

/** The same fields, each of which may be absent. */
export function partial<P extends Shape>(shape: P): { [K in keyof P]: FieldSchema<FieldType<P[K]>> & { optional: true } } {
  return Object.fromEntries(Object.entries(shape).map(([k, s]) => [k, optional(s)])) as never;
}

/** The fields without the named ones. */
export function omit<P extends Shape, K extends keyof P>(shape: P, keys: readonly K[]): Omit<P, K> {
  return Object.fromEntries(Object.entries(shape).filter(([k]) => !keys.includes(k as K))) as Omit<P, K>;
}
