import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/**
 * While `active`, makes a full-window layer behave as a modal dialog in the browser: everything outside it
 * is inert (neither Tab nor a screen reader reaches the page behind), and focus moves to `initial` once it
 * exists, or to the first control of the layer. Leaving restores what was there and the focus, as a
 * dialog that closes gives it back. Phones have no keyboard focus to keep: nothing happens there.
 */
export function useModalFocus(
  active: boolean,
  layer: RefObject<unknown>,
  initial: RefObject<unknown>,
  /** Moves the focus again when it changes (a ringing call becoming a call in progress). */
  focusKey: string,
): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web') return;
    const root = asElement(layer.current);
    if (!root) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const madeInert: HTMLElement[] = [];
    for (let node: HTMLElement | null = root; node && node !== document.body; node = node.parentElement) {
      const parent: HTMLElement | null = node.parentElement;
      if (!parent) break;
      for (const sibling of Array.from(parent.children)) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        sibling.inert = true;
        madeInert.push(sibling);
      }
    }
    return () => {
      for (const element of madeInert) element.inert = false;
      if (previous?.isConnected) previous.focus();
    };
  }, [active, layer]);

  useEffect(() => {
    if (!active || Platform.OS !== 'web') return;
    const target = asElement(initial.current) ?? firstFocusable(asElement(layer.current));
    target?.focus();
  }, [active, focusKey, initial, layer]);
}

function asElement(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

function firstFocusable(root: HTMLElement | null): HTMLElement | null {
  return root?.querySelector<HTMLElement>('[tabindex="0"], button, a[href], input, textarea') ?? null;
}
