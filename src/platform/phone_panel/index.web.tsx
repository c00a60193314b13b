import React, { useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';
import { Button } from '../../widget/app_button';
import type { PhoneDevice } from '../phone/types';
import { isWebPhone, type ActiveCall, type WebPhone } from '../phone/index.web';
import { spacing } from '../../utils/themes/spacing';
import { useT } from '../../i18n';

/** The web phone stand-in's "call screen": over everything, as a phone's call screen covers the app. */
export function PhonePanel({ phone }: { phone: WebPhone }) {
  const theme = useTheme();
  // Read during the first render, so a panel mounted in the middle of a call shows it without
  // waiting for the effect.
  const [call, setCall] = useState<ActiveCall | null>(() => phone.activeCall());
  const t = useT();

  // Subscribing calls setCall at once, so a call begun between the first render and this effect is
  // not missed. The returned unsubscribe is the effect's cleanup and runs on unmount or when the
  // phone changes.
  useEffect(() => phone.subscribe(setCall), [phone]);

  // This return must stay below the hooks, which React needs in the same order on every render,
  // with or without a call.
  if (!call) return null;
  const title = t('phone.calling', { number: call.number });
  return (
    <Modal transparent visible animationType="none" onRequestClose={phone.hangUp}>
      <View style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}>
        <Surface
          elevation={3}
          style={[styles.panel, { backgroundColor: theme.colors.elevation.level3, borderRadius: theme.roundness * 4 }]}
        >
          <Text variant="titleLarge" role="heading" style={{ color: theme.colors.onSurface }}>
            {title}
          </Text>
          <Button
            mode="contained"
            icon="phone-hangup"
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            accessibilityLabel={t('phone.hangUp')}
            onPress={phone.hangUp}
          >
            {t('phone.hangUp')}
          </Button>
        </Surface>
      </View>
    </Modal>
  );
}

/** Hosted by the root screen: shows the panel while the web phone stand-in is on a call. */
export function PhonePanelHost({ phone }: { phone: PhoneDevice }) {
  return isWebPhone(phone) ? <PhonePanel phone={phone} /> : null;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  panel: { alignItems: 'center', gap: spacing.xxl, padding: spacing.xxl, minWidth: 280, maxWidth: 400 },
});
