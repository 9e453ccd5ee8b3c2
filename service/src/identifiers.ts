import { randomInt } from 'node:crypto';

/** Four groups of four digits, none starting with 0: 9000^4 (about 6.6e15) possible identifiers. */
export function randomIdentifier(): string {
  return Array.from({ length: 4 }, () => String(randomInt(1000, 10000))).join('.');
}
