// On the phone the field draws natively: React's deferred value alone keeps typing ahead of the list.
import { useDeferredValue } from 'react';
import type { UseDeferredText } from './deferred_text_types';

export const useDeferredText: UseDeferredText = (text) => useDeferredValue(text);
