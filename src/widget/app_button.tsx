// Paper's button with Material's 48 dp touch target: Paper draws its buttons 40 high.
import React, { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';
import { TOUCH_TARGET } from './touch_target';

export type ButtonProps = ComponentProps<typeof PaperButton>;

export function Button({ contentStyle, ...props }: ButtonProps) {
  return <PaperButton {...props} contentStyle={[styles.target, contentStyle]} />;
}

const styles = StyleSheet.create({
  target: { minHeight: TOUCH_TARGET },
});
