import React from 'react';
import { View } from 'react-native';
import { BackAppBar } from '../routing/appbar';

/** The agent's notifications; the list itself comes with the push-token work. */
export function UserNotification() {
  return (
    <View style={{ flex: 1 }}>
      <BackAppBar title="Notification" />
    </View>
  );
}
