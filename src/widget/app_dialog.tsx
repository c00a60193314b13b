// The app's modal dialog: a Paper dialog that is a dialog to assistive technology and the keyboard
// too. It is named by its title, takes the focus and keeps it while open, gives it back to the
// opener when it closes, and Escape and Back (hardware or browser) close the dialog only.
import React, { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useDialogLayer } from './dialog_layer';
import { spacing } from '../utils/themes/spacing';
import { KeyboardAvoiding } from './keyboard_avoiding';

export const DIALOG_KEYBOARD_AVOIDING_TEST_ID = 'dialog-keyboard-avoiding';

export interface AppDialogProps {
  title: string;
  /** Closes the dialog; Back and Escape call it too. Shown while the dialog is mounted. */
  onClose(): void;
  /** A tap on the backdrop closes it as well. */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The dialog's body and actions (Dialog.Content, Dialog.ScrollArea, Dialog.Actions). */
  children: ReactNode;
}

export function AppDialog({ title, onClose, dismissable = false, style, testID, children }: AppDialogProps) {
  const box = useRef<View>(null);
  useDialogLayer(true, { onClose, container: box });
  return (
    <Portal>
      {/* The portal draws over the screen, outside its keyboard room: the dialog keeps its own. */}
      <KeyboardAvoiding testID={DIALOG_KEYBOARD_AVOIDING_TEST_ID} passTouches>
        {/* Paper's own Back listener comes last (the portal mounts late), so it is the one that closes. */}
        <Dialog visible onDismiss={onClose} dismissable={dismissable} dismissableBackButton style={style}>
          <View ref={box} role="dialog" aria-modal aria-label={title} tabIndex={-1} testID={testID} style={styles.box}>
            <Dialog.Title style={styles.title}>{title}</Dialog.Title>
            {children}
          </View>
        </Dialog>
      </KeyboardAvoiding>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The dialog puts its top gap on its first child; here it belongs to the title inside the box.
  box: { marginTop: 0, flexShrink: 1 },
  title: { marginTop: spacing.xxl },
});
