import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

// On the web a view's ref is its DOM element.
function element(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current;
  return node instanceof HTMLElement ? node : null;
}

/** Takes the view and everything in it out of the focus order and the accessibility tree. */
export function useInert(ref: RefObject<unknown>, isInert: boolean): void {
  // Before paint, so a page that has just been hidden never holds focus for a frame.
  useLayoutEffect(() => {
    const node = element(ref);
    if (!node) return;
    node.inert = isInert;
    const focused = document.activeElement;
    if (isInert && focused instanceof HTMLElement && node.contains(focused)) focused.blur();
    // Said twice for tools that read only ARIA; set once focus has left, as the browser asks.
    if (isInert) node.setAttribute('aria-hidden', 'true');
    else node.removeAttribute('aria-hidden');
  }, [ref, isInert]);
}

/** Moves the focus to the view (a page's title) as it appears, for script focus alone. */
export function useInitialFocus(ref: RefObject<unknown>): void {
  useEffect(() => {
    const node = element(ref);
    if (!node) return;
    node.tabIndex = -1;
    node.focus();
  }, [ref]);
}

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-hidden') !== 'true' &&
      el.offsetParent !== null,
  );
}

/** Moves focus into a dialog when it opens, keeps Tab inside it, and calls `onEscape` on Escape. */
export function useDialogFocus(ref: RefObject<unknown>, onEscape: (() => void) | null): void {
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const root = element(ref);
    if (!root) return;
    // Focusable by script alone, for a dialog without a control.
    if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
    if (!root.contains(document.activeElement)) {
      const [first] = focusables(root);
      (first ?? root).focus();
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (escape.current) {
          event.preventDefault();
          escape.current();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = focusables(root);
      if (stops.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = document.activeElement;
      const isInside = active instanceof HTMLElement && root.contains(active);
      if (event.shiftKey && (active === first || !isInside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !isInside)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Anywhere on the page: focus may sit outside the app, in the preview's frame.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [ref]);
}

/** Remembers the focused control; the function returned puts focus back on it. */
export function captureFocus(): () => void {
  const previous = document.activeElement;
  return () => {
    // Once the dialog is gone and what lay behind it takes focus again.
    setTimeout(() => {
      if (previous instanceof HTMLElement && previous.isConnected && !previous.closest('[inert]')) {
        previous.focus();
      }
    }, 0);
  };
}

// Roles whose controls the browser's keyboard handling presses with Enter alone.
const SPACE_ROLES = new Set(['radio', 'tab', 'switch', 'checkbox']);
const RING_STYLE_ID = 'tarvix-focus-ring';

/** Space presses radios, tabs and switches as Enter does; a focus ring in the theme's colour. */
export function useKeyboardConventions(ringColor: string): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== ' ' || event.repeat || event.defaultPrevented) return;
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      if (!SPACE_ROLES.has(target.getAttribute('role') ?? '')) return;
      if (target.getAttribute('aria-disabled') === 'true') return;
      event.preventDefault();
      target.click();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  useEffect(() => {
    let style = document.getElementById(RING_STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = RING_STYLE_ID;
      document.head.appendChild(style);
    }
    // Only for the keyboard: a tap leaves no ring behind. Tabs and fields, which fill their
    // bar or row to the edge, take it inside.
    style.textContent =
      `:focus-visible { outline: 3px solid ${ringColor} !important; outline-offset: 2px; }` +
      ` input:focus-visible, [role="tab"]:focus-visible { outline-offset: -3px; }`;
  }, [ringColor]);
}

/**
 * Marks a control disabled for a screen reader while it keeps the keyboard's focus; the
 * toolkit's own disabled state would take it out of the focus order.
 */
export function useAriaDisabled(ref: RefObject<unknown>, isDisabled: boolean): void {
  useLayoutEffect(() => {
    const node = element(ref);
    if (!node) return;
    if (isDisabled) node.setAttribute('aria-disabled', 'true');
    else node.removeAttribute('aria-disabled');
  });
}
