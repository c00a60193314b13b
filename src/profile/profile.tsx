import React from 'react';
import { Text } from 'react-native';

// STUB: replaced by its owner.
export function Profile() {
  return <Text>Profile</Text>;
}
