// On the phone the field draws natively: React's deferred value alone keeps typing ahead of the list.
import { useDeferredValue, useState } from 'react';
import type { UseDeferredText } from './deferred_text_types';

export const useDeferredText: UseDeferredText = () => {
  const [text, setText] = useState('');
  return { text: useDeferredValue(text), onChangeText: setText };
};
