/** Field declarations the console needs beyond the app's: lists of values and nested records. */
import type { FieldSchema, FieldType } from '../fields';

export const listOf = <S extends FieldSchema<unknown>>(item: S, options: { maxItems?: number; minItems?: number } = {}) =>
  ({ json: { type: 'array', items: item.json, ...options }, optional: false }) as FieldSchema<FieldType<S>[]> & { optional: false };
