// Paper as the date picker sees it: its icon buttons (previous and next month) and its month
// button grown to Material's 48 dp touch targets, their drawing kept.
import React from 'react';
import { StyleSheet } from 'react-native';
// Named, not the whole index: each part then comes from its own file, as everywhere else.
import {
  Appbar,
  Button,
  Divider,
  HelperText,
  Icon,
  IconButton as PaperIconButton,
  Text,
  TextInput,
  TouchableRipple as PaperTouchableRipple,
  useTheme,
} from 'react-native-paper';

// What the date picker imports of Paper (its imports are all named).
export { Appbar, Button, Divider, HelperText, Icon, Text, TextInput, useTheme };

const styles = StyleSheet.create({
  iconButton: { width: 48, height: 48, margin: 2 },
  ripple: { minHeight: 48, justifyContent: 'center' },
});

export function IconButton(props) {
  return React.createElement(PaperIconButton, { ...props, style: [styles.iconButton, props.style] });
}

/** Only a ripple that is a button: the day cells are sized by the picker itself. */
export function TouchableRipple(props) {
  if (props.accessibilityRole !== 'button') return React.createElement(PaperTouchableRipple, props);
  return React.createElement(PaperTouchableRipple, { ...props, style: [styles.ripple, props.style] });
}
