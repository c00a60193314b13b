import React from 'react';
import { Text } from 'react-native';

// STUB: replaced by its owner.
export function LoginSignupPage() {
  return <Text>LoginSignupPage</Text>;
}
