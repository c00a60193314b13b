// The one face of dom_guards.native.ts and dom_guards.web.ts.
import type { RefObject } from 'react';

/**
 * Keeps a clipping box unscrolled. A browser scrolls even an overflow-hidden box to show a control
 * that takes the focus, and a box that only clips (a pager) then stays shifted. Nothing on a phone.
 */
export type UsePinnedScroll = (box: RefObject<unknown>) => void;

/** While `inert`, nothing inside the box takes the focus or a click (a page not shown). Nothing on a phone. */
export type UseInert = (box: RefObject<unknown>, inert: boolean) => void;
