/*
 * Untyped request data is narrowed in two steps: asObject proves the value is a record, then the
 * readers take typed members from it, throwing at the first failure.
 */
import { badRequest } from './errors';

/** Reading members of a JSON body or query: every check answers 400 with the member's name. */
export type Input = Record<string, unknown>;

export function asObject(value: unknown, what = 'body'): Input {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`${what} must be a JSON object`);
  }
  return value as Input;
}

export function requiredString(input: Input, name: string, maxLength: number): string {
  const v = input[name];
  if (typeof v !== 'string' || v.length === 0) throw badRequest(`${name} must be a non-empty string`);
  // Length counts UTF-16 units, so one emoji can use two.
  if (v.length > maxLength) throw badRequest(`${name} is too long`);
  return v;
}

export function optionalString(input: Input, name: string, maxLength: number): string | undefined {
  // Null counts as absent, but an empty string is still refused.
  if (input[name] === undefined || input[name] === null) return undefined;
  return requiredString(input, name, maxLength);
}

export function requiredSeconds(input: Input, name: string): number {
  const v = input[name];
  // NaN would pass both range comparisons, hence the isFinite test.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 253_402_300_799) {
    throw badRequest(`${name} must be a time in seconds since the epoch`);
  }
  return Math.floor(v);
}

/**
 * The pattern must not be global or sticky, or test() would resume from its lastIndex.
 */
export function matching(value: string, pattern: RegExp, name: string): string {
  if (!pattern.test(value)) throw badRequest(`${name} is not well formed`);
  return value;
}
