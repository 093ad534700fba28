import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * Keyboard focus as the browser has it. On the phone the system moves focus by itself (and
 * Android's screen reader honours `importantForAccessibility`), so most of these do nothing there.
 */

/** Moves the focus to the view (a page's title) as it appears: there, the screen reader's. */
export function useInitialFocus(ref: RefObject<HostInstance | null>): void {
  useEffect(() => {
    if (ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, [ref]);
}

/** Takes the view and everything in it out of the focus order and the accessibility tree. */
export function useInert(_ref: RefObject<unknown>, _isInert: boolean): void {}

/** Moves focus into a dialog when it opens, keeps Tab inside it, and calls `onEscape` on Escape. */
export function useDialogFocus(_ref: RefObject<unknown>, _onEscape: (() => void) | null): void {}

/** Remembers the focused control; the function returned puts focus back on it. */
export function captureFocus(): () => void {
  return () => {};
}

/** Space presses radios, tabs and switches as Enter does; a focus ring in the theme's colour. */
export function useKeyboardConventions(_ringColor: string): void {}

/**
 * Marks a control disabled for a screen reader while it keeps the keyboard's focus; the
 * toolkit's own disabled state would take it out of the focus order.
 */
export function useAriaDisabled(_ref: RefObject<unknown>, _isDisabled: boolean): void {}
