// Guards of the page's boxes in the browser (faces in dom_guards_types.ts).
import { useEffect, type RefObject } from 'react';
import type { UseInert, UsePinnedScroll } from './dom_guards_types';

function elementOf(box: RefObject<unknown>): HTMLElement | null {
  return box.current instanceof HTMLElement ? box.current : null;
}

export const usePinnedScroll: UsePinnedScroll = function usePinnedScroll(box) {
  useEffect(() => {
    const element = elementOf(box);
    if (!element) return undefined;
    // Scroll events do not bubble, but the box sees its own boxes' ones on the way down. Only
    // clipping boxes are pinned: the lists inside scroll as they should.
    const pin = (event: Event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const style = getComputedStyle(target);
      if (style.overflowX === 'hidden' && target.scrollLeft !== 0) target.scrollLeft = 0;
      if (style.overflowY === 'hidden' && target.scrollTop !== 0) target.scrollTop = 0;
    };
    element.addEventListener('scroll', pin, true);
    return () => element.removeEventListener('scroll', pin, true);
  }, [box]);
};

export const useInert: UseInert = function useInert(box, inert) {
  useEffect(() => {
    const element = elementOf(box);
    if (element) element.inert = inert;
  }, [box, inert]);
};
