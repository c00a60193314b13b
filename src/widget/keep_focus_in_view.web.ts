// In the browser an on-screen keyboard shrinks the viewport under a focused field: the field (and
// the dialog's buttons beside it) are brought back into sight once the page has laid itself out
// again, and so is the form's submit button (its `KEYBOARD_COMPANION`) where both fit.
import { useEffect } from 'react';
import { KEYBOARD_COMPANION_ATTRIBUTE } from './keyboard_companion';

/** How many frames after a resize the focused field is looked at: a slow phone lays the page out late. */
const SETTLE_FRAMES = 60;

const viewportHeight = () => globalThis.visualViewport?.height ?? globalThis.innerHeight;

function wholeInSight(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  return box.top >= 0 && box.bottom <= viewportHeight() + 0.5;
}

function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if ((overflowY === 'auto' || overflowY === 'scroll') && parent.scrollHeight > parent.clientHeight) return parent;
  }
  return undefined;
}

/**
 * Scrolls the field's scroller on until the form's submit button shows below the field, as far as
 * the field stays whole in sight: the agent submits without closing the keyboard first.
 */
function bringCompanionIntoSight(focused: HTMLElement): void {
  const scroller = scrollParent(focused);
  const companion = scroller?.querySelector<HTMLElement>(`[${KEYBOARD_COMPANION_ATTRIBUTE}]`);
  if (!scroller || !companion || wholeInSight(companion)) return;
  const top = Math.max(0, scroller.getBoundingClientRect().top);
  const needed = companion.getBoundingClientRect().bottom - viewportHeight();
  const room = focused.getBoundingClientRect().top - top;
  const by = Math.min(needed, room);
  if (by > 0) scroller.scrollTop += by;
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
        if (focused.matches('input, textarea')) bringCompanionIntoSight(focused);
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
