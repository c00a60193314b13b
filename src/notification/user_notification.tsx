import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';
import { BackAppBar } from '../routing/appbar';
import { useServices } from '../services/app_context';
import { startUserTokenUpdate } from './push_token';
import { useT } from '../i18n';

/**
 * The agent's notifications: one fixed entry. Opening the screen stores the device's push token
 * as "fcmToken" on the user's document, not waited for.
 */
export function UserNotification() {
  const services = useServices();
  const theme = useTheme();
  const t = useT();

  useEffect(() => {
    void startUserTokenUpdate(services);
    // Once per screen, when it is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page}>
      <BackAppBar title={t('notification.title')} />
      {/* A list of list items on the web (ul and li), each entry read as one of the list. */}
      <View role="list">
        <View role="listitem">
          <List.Item
            title={t('notification.empty')}
            titleStyle={{ color: theme.colors.onSurface }}
            left={(props) => <List.Icon {...props} icon="format-list-bulleted" />}
            right={() => (
              <Text variant="bodyMedium" style={[styles.alert, { color: theme.colors.onSurfaceVariant }]}>
                {t('notification.alert')}
              </Text>
            )}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  alert: { alignSelf: 'center' },
});
