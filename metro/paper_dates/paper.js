// Paper as the date picker sees it: its icon buttons (previous and next month) and its month
// button grown to Material's 48 dp touch targets, their drawing kept.
import React from 'react';
import { StyleSheet } from 'react-native';
import * as Paper from 'react-native-paper';

export * from 'react-native-paper';

const styles = StyleSheet.create({
  iconButton: { width: 48, height: 48, margin: 2 },
  ripple: { minHeight: 48, justifyContent: 'center' },
});

export function IconButton(props) {
  return React.createElement(Paper.IconButton, { ...props, style: [styles.iconButton, props.style] });
}

/** Only a ripple that is a button: the day cells are sized by the picker itself. */
export function TouchableRipple(props) {
  if (props.accessibilityRole !== 'button') return React.createElement(Paper.TouchableRipple, props);
  return React.createElement(Paper.TouchableRipple, { ...props, style: [styles.ripple, props.style] });
}
