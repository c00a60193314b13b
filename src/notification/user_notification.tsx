import React from 'react';
import { Text } from 'react-native';

// STUB: replaced by its owner.
export function UserNotification() {
  return <Text>UserNotification</Text>;
}
