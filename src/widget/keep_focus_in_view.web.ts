// In the browser an on-screen keyboard shrinks the viewport under a focused field: the field (and
// the dialog's buttons beside it) are brought back into sight once the page has laid itself out again.
import { useEffect } from 'react';

/** How many frames after a resize the focused field is looked at: a slow phone lays the page out late. */
const SETTLE_FRAMES = 60;

function wholeInSight(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  const height = globalThis.visualViewport?.height ?? globalThis.innerHeight;
  return box.top >= 0 && box.bottom <= height + 0.5;
}

export function useKeepFocusInView(): void {
  useEffect(() => {
    const target = globalThis.visualViewport ?? globalThis.window;
    if (!target) return undefined;
    let frame = 0;
    const bringIntoSight = (framesLeft: number) => {
      frame = requestAnimationFrame(() => {
        const focused = document.activeElement;
        if (!(focused instanceof HTMLElement) || focused === document.body) return;
        // The page's own layout (the avoiding view, the scroll view) may settle frames after the
        // resize and move the field again: look until it stays in sight or the frames run out.
        if (!wholeInSight(focused)) focused.scrollIntoView({ block: 'nearest' });
        if (framesLeft > 0) bringIntoSight(framesLeft - 1);
      });
    };
    const onResize = () => {
      cancelAnimationFrame(frame);
      bringIntoSight(SETTLE_FRAMES);
    };
    target.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      target.removeEventListener('resize', onResize);
    };
  }, []);
}
