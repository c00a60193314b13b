// The list of a pop-up menu's items: assistive technology needs a menu around its menu items.
import React, { type ReactNode } from 'react';
import { View } from 'react-native';

export function MenuList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="menu" aria-label={label}>
      {children}
    </View>
  );
}
