// In the browser the deferred render can still run before the next frame and hold its paint while
// it commits (a long list's layout). The text is handed on only after the frame that shows the
// keystroke, as a transition, so the character is painted first and a newer keystroke interrupts.
import { startTransition, useDeferredValue, useEffect, useState } from 'react';
import type { UseDeferredText } from './deferred_text_types';

export const useDeferredText: UseDeferredText = (text) => {
  const [handedOn, setHandedOn] = useState(text);
  useEffect(() => {
    if (handedOn === text) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callbacks run just before it paints; the timer's task comes after the paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setHandedOn(text)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [text, handedOn]);
  return useDeferredValue(handedOn);
};
