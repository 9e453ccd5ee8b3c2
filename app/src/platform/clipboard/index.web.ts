import { warn } from '../../core/log';
import type { Clipboard } from './types';

/** The asynchronous clipboard; it needs a secure context (https or localhost) and a user gesture. */
export const clipboard: Clipboard = {
  async setString(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch (e) {
      warn('clipboard write failed', e instanceof Error ? e.message : e);
    }
  },
  async getString() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return '';
    }
  },
};
export type { Clipboard } from './types';
