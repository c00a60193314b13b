// A phone scrolls no clipping box for the focus, and a page not shown is out of reach already.
import type { RefObject } from 'react';

export function usePinnedScroll(_box: RefObject<unknown>): void {}

export function useInert(_box: RefObject<unknown>, _inert: boolean): void {}
