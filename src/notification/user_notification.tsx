import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';
import { BackAppBar } from '../routing/appbar';
import { useServices } from '../services/app_context';
import { startUserTokenUpdate } from './push_token';

/**
 * The agent's notifications: one fixed entry. Opening the screen stores the device's push token
 * as "fcmToken" on the user's document, not waited for.
 */
export function UserNotification() {
  const services = useServices();
  const theme = useTheme();

  useEffect(() => {
    void startUserTokenUpdate(services);
    // Once per screen, when it is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page}>
      <BackAppBar title="Notification" />
      {/* A list of list items on the web (ul and li), each entry read as one of the list. */}
      <View role="list">
        <View role="listitem">
          <List.Item
            title="Empty"
            titleStyle={{ color: theme.colors.onSurface }}
            left={(props) => <List.Icon {...props} icon="format-list-bulleted" />}
            right={() => (
              <Text variant="bodyMedium" style={[styles.alert, { color: theme.colors.onSurfaceVariant }]}>
                notificationAlert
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
