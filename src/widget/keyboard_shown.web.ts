// Whether an on-screen keyboard is up in the browser: a text field has the focus and the viewport
// is much shorter than it has been (the keyboard took the rest).
import { useEffect, useState } from 'react';

/** Less than a keyboard: a browser's own bars coming and going move the viewport by less. */
const KEYBOARD_MIN_HEIGHT = 150;

const viewportHeight = () => globalThis.visualViewport?.height ?? globalThis.innerHeight;

function typing(): boolean {
  const focused = globalThis.document?.activeElement;
  return !!focused && focused.matches('input, textarea');
}

export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const target = globalThis.visualViewport ?? globalThis.window;
    if (!target) return undefined;
    let tallest = viewportHeight();
    const look = () => {
      const height = viewportHeight();
      tallest = Math.max(tallest, height);
      setShown(typing() && tallest - height >= KEYBOARD_MIN_HEIGHT);
    };
    target.addEventListener('resize', look);
    document.addEventListener('focusin', look);
    document.addEventListener('focusout', look);
    return () => {
      target.removeEventListener('resize', look);
      document.removeEventListener('focusin', look);
      document.removeEventListener('focusout', look);
    };
  }, []);
  return shown;
}
