// Keyboard focus of a modal dialog in the browser: it moves into the dialog when it opens,
// Tab and Shift+Tab stay inside it, Escape acts as the back action, and on closing the focus
// goes back to where it was (the pin or button that opened it). Phones have no keyboard
// focus to keep; their screen readers are held by the modal itself.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(frame: HTMLElement): HTMLElement[] {
  return Array.from(frame.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-hidden') !== 'true' && element.getClientRects().length,
  );
}

/**
 * Keeps the keyboard inside `frame` (a dialog's outermost element on the web) while
 * `active` (the dialog on top). `onEscape` runs on the Escape key.
 */
export function useModalFocus(
  frame: RefObject<unknown>,
  active: boolean,
  onEscape: () => void,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  // Where the focus was before the dialog opened; it goes back there when the dialog closes.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const opener = document.activeElement;
    const element = frame.current as HTMLElement | null;
    return () => {
      const focus = document.activeElement;
      const lost = !focus || focus === document.body || (element?.contains(focus) ?? true);
      if (lost && opener instanceof HTMLElement && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [frame]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !active) return undefined;
    const element = frame.current as HTMLElement | null;
    if (!element) return undefined;
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusables(element);
      const first = inside[0];
      const last = inside[inside.length - 1];
      const focus = document.activeElement;
      const within = focus instanceof Node && element.contains(focus);
      if (!first || !last) {
        event.preventDefault();
        element.focus({ preventScroll: true });
      } else if (event.shiftKey && (!within || focus === first || focus === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!within || focus === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Whatever else moves the focus out (a click on the backdrop, a script) brings it back.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !element.contains(event.target)) {
        element.focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [frame, active]);
}
