// The lists' sort button: the arrow points down in the first order, up in the other one.
import React, { memo } from 'react';
import { IconButton, useTheme } from 'react-native-paper';
import { useT } from '../i18n';
import { touchTargets } from './touch_target';

export const SortButton = memo(function SortButton({ flipped, onPress }: { flipped: boolean; onPress: () => void }) {
  const theme = useTheme();
  const t = useT();
  return (
    <IconButton
      icon={flipped ? 'arrow-up' : 'arrow-down'}
      accessibilityLabel={t('tasks.sortByName')}
      selected={flipped}
      style={touchTargets.iconButton}
      // The theme's primary, which a selected button takes, is too pale on the light page.
      iconColor={theme.colors.onSurfaceVariant}
      onPress={onPress}
    />
  );
});
