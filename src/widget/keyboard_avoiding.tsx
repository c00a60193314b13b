// Edge to edge (SDK 56), Android no longer shrinks the window for the keyboard (adjustResize has no
// effect): screens and dialogs with text fields make room for it themselves, so the focused field
// and the buttons below it stay above the keyboard. On the web this is a plain view: the browser
// shrinks the viewport for an on-screen keyboard, and the focused field is scrolled back into sight.
import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useKeepFocusInView } from './keep_focus_in_view';

export const KEYBOARD_AVOIDING_TEST_ID = 'keyboard-avoiding';

export function KeyboardAvoiding({
  children,
  style,
  testID = KEYBOARD_AVOIDING_TEST_ID,
  passTouches = false,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Lets touches through to what is below where it draws nothing (an overlay of its own). */
  passTouches?: boolean;
}) {
  useKeepFocusInView();
  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={[styles.fill, style]}
      testID={testID}
      pointerEvents={passTouches ? 'box-none' : undefined}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
