import { registerRootComponent } from 'expo';
import React from 'react';
import { Text } from 'react-native';

export async function start(): Promise<void> {
  registerRootComponent(() => React.createElement(Text, null, 'hello'));
}
