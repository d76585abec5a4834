// Small checks for service replies and realtime payloads, used where they enter the stores.
import { asId } from './ids';

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record id: a JSON number that is a whole, non-negative, safe integer. */
export function isIdNumber(value: unknown): value is number {
  return typeof value === 'number' && asId(value) !== null;
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A field that may be absent, but when present has the given form. */
export function optional(value: unknown, check: (v: unknown) => boolean): boolean {
  return value === undefined || check(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** Text the screens show; the service may leave it null or out. */
export function isOptionalText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

export function isOptionalFlag(value: unknown): value is boolean | undefined {
  return value === undefined || typeof value === 'boolean';
}

export function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

export function isNumberOrNull(value: unknown): value is number | null {
  return value === null || isNumber(value);
}

export function isListOf<T>(value: unknown, check: (item: unknown) => item is T): value is T[] {
  return Array.isArray(value) && value.every((item) => check(item));
}

export function isIdList(value: unknown): value is number[] {
  return isListOf(value, isIdNumber);
}


/** Non-empty text: what the profile keys that must never be blanked require. */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
