import React, { useEffect, useId, useRef, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { fieldType, useLargeText } from '../utils/themes/theme';
import { spacing } from '../utils/themes/spacing';
import { describedBy, FieldMessage, invalidWhen } from './field_message';
import { useFieldCheck } from './form_checks';

type InputProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label' | 'value' | 'onChangeText' | 'error'>;

export interface CheckedFieldProps extends InputProps {
  /** The field's label and its accessible name. */
  label: string;
  value: string;
  onChangeText(text: string): void;
  /** Runs only when the enclosing form runs its checks, on the text as typed; a message marks the field failing. */
  check?: (text: string) => string | undefined;
}

/** An outlined text field whose check message shows under it after a submit, and is read with the field. */
export function CheckedField({ label, value, onChangeText, check, ...input }: CheckedFieldProps) {
  // The form may run the check before the next render: it reads the text as typed, not as last drawn.
  const typed = useRef(value);
  useEffect(() => {
    typed.current = value;
  }, [value]);
  const message = useFieldCheck(check ? () => check(typed.current) : undefined);
  const messageId = `${useId()}-message`;
  const theme = useTheme();
  // A floating label is one line that large text would cut with "…": it stands above the field
  // instead, wrapping as it needs (the field keeps its name).
  const large = useLargeText();
  return (
    <View style={styles.field}>
      {large ? (
        <Text variant="bodyLarge" aria-hidden style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
          {label}
        </Text>
      ) : null}
      <TextInput
        mode="outlined"
        label={large ? undefined : label}
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => {
          typed.current = text;
          onChangeText(text);
        }}
        style={fieldType(theme)}
        {...input}
        error={message !== undefined}
        {...describedBy([{ id: messageId, text: message }])}
        {...invalidWhen(message !== undefined)}
      />
      <FieldMessage id={messageId} message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: spacing.xs },
  label: { marginBottom: spacing.xxs },
});
