/**
 * Reading `PageParams`: they arrive as JSON another screen (or an address typed by hand) made,
 * so each value is checked here before a screen uses it.
 */

/** A value that was given: not absent, null or empty text. */
export const isGiven = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The value as text; '' for absent and null. */
export const paramText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** An id or count as it travels, text or number; `undefined` when it is neither. */
export const paramId = (value: unknown): string | number | undefined => (typeof value === 'number' || typeof value === 'string' ? value : undefined);

/** The value as a finite number, or `fallback`. */
export const paramNumber = (value: unknown, fallback: number): number => (isGiven(value) && Number.isFinite(Number(value)) ? Number(value) : fallback);
