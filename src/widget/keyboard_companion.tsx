// The button a form's keyboard must not hide: its submit. Marked, the browser build scrolls it into
// sight with the focused field when the on-screen keyboard comes up.
import React, { type ReactNode } from 'react';
import { View } from 'react-native';

export const KEYBOARD_COMPANION_ATTRIBUTE = 'data-keyboard-companion';

/** react-native-web writes `dataSet` as data-* attributes; React Native's types do not name it. */
const MARK = { dataSet: { keyboardCompanion: 'true' } } as object;

export function KeyboardCompanion({ children }: { children: ReactNode }) {
  return <View {...MARK}>{children}</View>;
}
