// A phone scrolls no clipping box for the focus, and a page not shown is out of reach already.
import type { UseInert, UsePinnedScroll } from './dom_guards_types';

export const usePinnedScroll: UsePinnedScroll = () => {};

export const useInert: UseInert = () => {};
