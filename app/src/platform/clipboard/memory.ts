/*
 * Holds the clipboard text in one field, which callers can also read or set directly.
 */
import type { Clipboard } from './types';

export function createMemoryClipboard(): Clipboard & { text: string } {
  const c = {
    text: '',
    async setString(text: string) {
      c.text = text;
    },
    async getString() {
      return c.text;
    },
  };
  return c;
}
