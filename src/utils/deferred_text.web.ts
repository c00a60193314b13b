// In the browser any render that runs before the next frame holds the paint of the keystroke, even
// the field's own (a controlled input renders its screen at once). The field is left uncontrolled and
// the text is handed on only after the frame that shows the keystroke, as a transition, so the
// character is painted first and a newer keystroke interrupts.
import { startTransition, useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import type { UseDeferredText } from './deferred_text_types';

export const useDeferredText: UseDeferredText = () => {
  const [text, setText] = useState('');
  const pending = useRef<{ frame?: number; timer?: ReturnType<typeof setTimeout> }>({});
  const cancel = useCallback(() => {
    const { frame, timer } = pending.current;
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    pending.current = {};
  }, []);
  const onChangeText = useCallback(
    (typed: string) => {
      cancel();
      // The frame's callbacks run just before it paints; the timer's task comes after the paint.
      pending.current.frame = requestAnimationFrame(() => {
        pending.current.timer = setTimeout(() => startTransition(() => setText(typed)), 0);
      });
    },
    [cancel],
  );
  useEffect(() => cancel, [cancel]);
  return { text: useDeferredValue(text), onChangeText };
};
