import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** What a key press looks like to the handlers below: the DOM's keyboard event on the web. */
export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
  preventDefault(): void;
}

/** The keys that ask for an element's context menu: the menu key, or Shift+F10. */
export function isContextMenuKey(e: Pick<KeyPress, 'key' | 'shiftKey'>): boolean {
  return e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey === true);
}

/**
 * Calls `handler` for key presses anywhere in the page while `active` (web only; phones have no
 * keyboard to speak of). The newest listener is called first, and one that returns true ends the
 * press: Escape closes the innermost pop-up, not every one at once.
 */
export function useWindowKeys(active: boolean, handler: (e: KeyPress) => boolean | void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active || Platform.OS !== 'web') return;
    const listener = (e: KeyPress) => latest.current(e) === true;
    stack.push(listener);
    return () => {
      const at = stack.lastIndexOf(listener);
      if (at >= 0) stack.splice(at, 1);
    };
  }, [active]);
}

const stack: ((e: KeyPress) => boolean)[] = [];

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('keydown', (e) => {
    for (let i = stack.length - 1; i >= 0; i -= 1) {
      if (stack[i](e)) {
        e.preventDefault();
        return;
      }
    }
  });
}

/** Escape runs `onEscape` while `active`, before any pop-up opened earlier. */
export function useEscape(active: boolean, onEscape: () => void): void {
  useWindowKeys(active, (e) => {
    if (e.key !== 'Escape') return false;
    onEscape();
    return true;
  });
}
