import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Paper's icons, drawn as Paper draws them but hidden from assistive technology on every
 * platform. An icon either sits in a control that carries its own name or is decoration; Paper's
 * web icon is an image without a name, which a screen reader would read as an unnamed picture.
 */
export function decorativeIcon({ name, color, size, direction, testID, allowFontScaling }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.icon, { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** What the app's Paper provider is given besides its theme. */
export const paperSettings: Settings = { icon: decorativeIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
