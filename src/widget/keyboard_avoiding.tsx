// Edge to edge (SDK 56), Android no longer shrinks the window for the keyboard (adjustResize has no
// effect): screens and dialogs with text fields make room for it themselves, so the focused field
// and the buttons below it stay above the keyboard. The room is the box itself made shorter by the
// keyboard's overlap (a bottom margin), not a padding inside it: a dialog laid out absolutely in
// the box (Paper's) moves up with it, which it does not for a padding. On the web this is a plain
// view: the browser shrinks the viewport for an on-screen keyboard, and the focused field is
// scrolled back into sight.
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Keyboard, Platform, StyleSheet, View, type KeyboardEvent, type StyleProp, type ViewStyle } from 'react-native';
import { useKeepFocusInView } from './keep_focus_in_view';

export const KEYBOARD_AVOIDING_TEST_ID = 'keyboard-avoiding';

/**
 * How far the keyboard reaches into a box whose bottom edge stands `boxBottom` points from the top
 * of the window: none when the keyboard ends below it.
 */
export function keyboardOverlap(keyboardTop: number, boxBottom: number): number {
  return Math.max(0, Math.round(boxBottom - keyboardTop));
}

const UNMEASURED_MS = 100;

/** The keyboard's overlap of the box, kept up to date; zero whenever the keyboard is down. */
function useKeyboardRoom(box: React.RefObject<View | null>): number {
  const [room, setRoom] = useState(0);
  const roomRef = useRef(0);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const set = (value: number) => {
      roomRef.current = value;
      setRoom(value);
    };
    const shown = (event: KeyboardEvent) => {
      const keyboardTop = event.endCoordinates.screenY;
      const windowBottom = Dimensions.get('window').height;
      // A box not measured (not laid out yet) is taken to reach the window's bottom.
      let measured = false;
      box.current?.measureInWindow((_x, y, _width, height) => {
        measured = true;
        // Measured while shortened by the room it has now: its bottom without it.
        const bottom = Number.isFinite(y) && height > 0 ? y + height + roomRef.current : windowBottom;
        set(keyboardOverlap(keyboardTop, bottom));
      });
      setTimeout(() => {
        if (!measured) set(keyboardOverlap(keyboardTop, windowBottom));
      }, UNMEASURED_MS);
    };
    // The hide event alone decides the keyboard is down: a frame change that says so late (React
    // Native 0.85 on Android) must not leave the room behind.
    const hidden = () => set(0);
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', shown),
      Keyboard.addListener('keyboardDidChangeFrame', (event) => (Keyboard.isVisible() ? shown(event) : hidden())),
      Keyboard.addListener('keyboardDidHide', hidden),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [box]);
  return room;
}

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
  const box = useRef<View>(null);
  const room = useKeyboardRoom(box);
  return (
    <View
      ref={box}
      style={[styles.fill, style, room > 0 && { marginBottom: room }]}
      testID={testID}
      pointerEvents={passTouches ? 'box-none' : undefined}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
