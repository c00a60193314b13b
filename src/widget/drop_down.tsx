import React, { useCallback, useId, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { describedBy, FieldMessage, invalidWhen } from './field_message';
import { useFieldCheck } from './form_checks';
import { MenuList } from './menu_list';
import { spacing } from '../utils/themes/spacing';

export interface AppDropDownProps {
  /** Shown as the field's label. */
  label: string;
  /** Shown while nothing is chosen. */
  hint: string;
  /** The choices, shown in this order. */
  options: readonly string[];
  /** Told of each choice, after the picker shows it. */
  onChange: (choice: string) => void;
  /** Run when the enclosing form runs its checks; a message marks the picker failing. */
  check?: (current: string | undefined) => string | undefined;
  /**
   * The owner's choice, for owners that reset the picker (a parent picker clearing it): whenever
   * this prop changes, the picker shows it (null: nothing chosen). Left out, the picker keeps its own.
   */
  value?: string | null;
  /** An option as shown, when what is shown differs from the value chosen (a stored word, shown translated). */
  optionText?: (option: string) => string;
  testID?: string;
}

const asIs = (option: string) => option;

/** The picker's name where it is named by what it shows: the label, then the choice or the hint. */
export function pickerShownName(label: string, shown: string): string {
  return `${label} ${shown}`;
}

/** A labelled picker of one text value, in a filled and outlined field. */
export function AppDropDown({ label, hint, options, onChange, check, value, optionText = asIs, testID }: AppDropDownProps) {
  const theme = useTheme();
  const [choice, setChoice] = useState<string | undefined>(value ?? undefined);
  const [ownerValue, setOwnerValue] = useState(value);
  const [open, setOpen] = useState(false);
  // A fresh menu for every opening: a menu made shown starts at once, while one made hidden at
  // mount runs a closing animation that would close it again if reopened too soon.
  const [openings, setOpenings] = useState(0);
  // The menu is as wide as the field, so a long option wraps under the field rather than
  // running past it or being cut.
  const [fieldWidth, setFieldWidth] = useState<number | undefined>(undefined);
  const measureField = useCallback((event: LayoutChangeEvent) => setFieldWidth(event.nativeEvent.layout.width), []);

  if (value !== ownerValue) {
    setOwnerValue(value);
    if (value !== undefined) setChoice(value ?? undefined);
  }

  const message = useFieldCheck(check ? () => check(choice) : undefined);
  const canOpen = options.length > 0;
  const id = useId();
  const messageId = `${id}-message`;
  // What a screen reader says after the label: the choice, or the hint unless it only repeats the label.
  const shownChoice = choice === undefined ? undefined : optionText(choice);
  const spokenValue = shownChoice ?? (hint !== label ? hint : undefined);
  const messagePart = { id: messageId, text: message };
  // A button has no value on the web: there its name is what the field shows, label then choice
  // (or hint), so what is read is what is seen; a phone reads the label and the value.
  const announced =
    Platform.OS === 'web'
      ? { accessibilityLabel: pickerShownName(label, shownChoice ?? hint), ...describedBy([messagePart]) }
      : {
          accessibilityLabel: label,
          accessibilityValue: spokenValue === undefined ? undefined : { text: spokenValue },
          ...describedBy([messagePart]),
        };

  const choose = useCallback(
    (option: string) => {
      setOpen(false);
      setChoice(option);
      onChange(option);
    },
    [onChange],
  );

  const failing = message !== undefined;
  const borderColor = failing ? theme.colors.error : open ? theme.colors.onSurface : theme.colors.outline;

  const anchor = (
    <TouchableRipple
      onLayout={measureField}
      onPress={() => {
        setOpenings((count) => count + 1);
        setOpen(true);
      }}
      disabled={!canOpen}
      accessibilityRole="button"
      accessibilityState={{ disabled: !canOpen }}
      // aria-expanded rather than accessibilityState: the web build maps only the former.
      aria-expanded={open}
      {...announced}
      {...invalidWhen(failing)}
      style={[styles.field, { borderColor, backgroundColor: theme.colors.surfaceVariant, borderRadius: theme.roundness }]}
    >
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text variant="bodySmall" style={{ color: failing ? theme.colors.error : theme.colors.onSurfaceVariant }}>
            {/* The blank keeps label and choice two words where the page's text is read as one run. */}
            {`${label} `}
          </Text>
          <Text
            variant="bodyLarge"
            style={{ color: choice === undefined ? theme.colors.onSurfaceVariant : theme.colors.onSurface }}
            // As many lines as an option in the menu, so a long choice is shown whole here too.
            numberOfLines={2}
          >
            {shownChoice ?? hint}
          </Text>
        </View>
        <Icon
          source={open ? 'menu-up' : 'menu-down'}
          size={24}
          color={canOpen ? theme.colors.onSurfaceVariant : theme.colors.onSurfaceDisabled}
        />
      </View>
    </TouchableRipple>
  );

  return (
    <View style={styles.container} testID={testID}>
      {/* No menu before the first opening: a menu made hidden runs its closing animation, which on
          the web ends by focusing the field and would take the focus from wherever it is. */}
      {openings === 0 ? (
        <View collapsable={false}>{anchor}</View>
      ) : (
        <Menu
          key={openings}
          visible={open}
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          contentStyle={fieldWidth === undefined ? undefined : { width: fieldWidth }}
          anchor={anchor}
        >
          <MenuList label={label}>
            {options.map((option, index) => (
              // Options may repeat a text: the position tells them apart.
              <DropDownOption key={`${index}:${option}`} title={optionText(option)} onPress={() => choose(option)} />
            ))}
          </MenuList>
        </Menu>
      )}
      <FieldMessage id={messageId} message={message} />
    </View>
  );
}

/**
 * One option of the menu: Paper's menu item cuts its title to one line and to 280 points, so a
 * long option ("At the shop for replacement") would lose its end on a phone. Up to two lines here.
 */
function DropDownOption({ title, onPress }: { title: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="menuitem" style={styles.option}>
      <Text variant="bodyLarge" numberOfLines={2} selectable={false} style={{ color: theme.colors.onSurface }}>
        {title}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  option: { minHeight: 48, paddingHorizontal: spacing.l, paddingVertical: spacing.s, justifyContent: 'center' },
  container: { marginVertical: spacing.xs },
  field: { borderWidth: 1, paddingHorizontal: spacing.m, paddingVertical: spacing.s, minHeight: 56, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
});
