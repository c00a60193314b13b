import React from 'react';
import { Platform } from 'react-native';
import { HelperText, useTheme } from 'react-native-paper';
import { helperType } from '../utils/themes/theme';

/** react-native-web forwards aria-describedby; React Native's own props do not name it. */
export type Description = { accessibilityHint?: string; 'aria-describedby'?: string };

/**
 * Props that tie a control to the texts describing it (its shown value, its check message), so a
 * screen reader reads them with the control. The web build refers to the texts by id
 * (aria-describedby); Android and iOS have no such reference and read the hint after the label.
 */
export function describedBy(parts: readonly { id: string; text: string | undefined }[]): Description {
  const present = parts.filter((part): part is { id: string; text: string } => !!part.text);
  if (present.length === 0) return {};
  if (Platform.OS === 'web') {
    return { 'aria-describedby': present.map((part) => part.id).join(' ') };
  }
  return { accessibilityHint: present.map((part) => part.text).join('. ') };
}

/** Marks a control as failing its check where the platform has the notion (the web build). */
export function invalidWhen(failing: boolean): { 'aria-invalid'?: boolean } {
  return Platform.OS === 'web' && failing ? { 'aria-invalid': true } : {};
}

/**
 * A field's check message, shown under it. It carries `id` for `describedBy`, and is announced
 * politely when it appears, since it shows without the focus moving to it.
 */
export function FieldMessage({ id, message }: { id: string; message: string | undefined }) {
  const theme = useTheme();
  if (message === undefined) return null;
  return (
    <HelperText type="error" visible nativeID={id} accessibilityLiveRegion="polite" style={helperType(theme)}>
      {message}
    </HelperText>
  );
}
