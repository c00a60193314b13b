// In the browser an on-screen keyboard shrinks the viewport under a focused field: the field (and
// the dialog's buttons beside it) are brought back into sight once the page has laid itself out again.
import { useEffect } from 'react';

export function useKeepFocusInView(): void {
  useEffect(() => {
    const target = globalThis.visualViewport ?? globalThis.window;
    if (!target) return undefined;
    let frame = 0;
    const onResize = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused !== document.body) focused.scrollIntoView({ block: 'nearest' });
      });
    };
    target.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      target.removeEventListener('resize', onResize);
    };
  }, []);
}
