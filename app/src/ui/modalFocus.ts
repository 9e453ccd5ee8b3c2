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
    // Tab and Shift+Tab go round the layer's controls rather than out to the browser.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const controls = focusables(root);
      if (controls.length === 0) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey
        ? at <= 0
          ? controls[controls.length - 1]
          : controls[at - 1]
        : at < 0 || at === controls.length - 1
          ? controls[0]
          : controls[at + 1];
      e.preventDefault();
      next.focus();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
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

const FOCUSABLE = '[tabindex="0"], button, a[href], input, textarea';

/** The layer's controls in Tab order (the page's own order: the app sets no positive tab index). */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

function firstFocusable(root: HTMLElement | null): HTMLElement | null {
  return root ? (focusables(root)[0] ?? null) : null;
}
