// A question before a step that cannot be taken back: its title and text, "Cancel", and the step.
import React from 'react';
import { Dialog, Text, useTheme } from 'react-native-paper';
import { Button } from './app_button';
import { textButtonColor } from '../utils/themes/theme';
import { AppDialog } from './app_dialog';
import { useT } from '../i18n';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  /** The step's button text and name. */
  confirm: string;
  /** A step that destroys something is drawn in the theme's error colour. */
  destructive?: boolean;
  onConfirm(): void;
  onClose(): void;
}

export function ConfirmDialog({ title, text, confirm, destructive = false, onConfirm, onClose }: ConfirmDialogProps) {
  const theme = useTheme();
  const t = useT();
  return (
    <AppDialog title={title} onClose={onClose}>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={textButtonColor(theme)} onPress={onClose} accessibilityLabel={t('common.cancel')}>
          {t('common.cancel')}
        </Button>
        <Button textColor={destructive ? theme.colors.error : textButtonColor(theme)} onPress={onConfirm} accessibilityLabel={confirm}>
          {confirm}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
