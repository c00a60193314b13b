import React, { type ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { PhonePanelHost } from '../platform/phone_panel';
import { ServicesProvider } from '../services/app_context';
import type { Services } from '../services/services';
import { paperSettings } from '../utils/themes/icon';
import { AppTheme } from '../utils/themes/theme';
import { isHostedSnackBus, SnackHost } from '../widget/snack_bar';

export interface AppProvidersProps {
  services: Services;
  /** The Paper theme; the device's light or dark one unless given. */
  theme?: MD3Theme;
  /** The safe-area insets to draw the first frame with; the window's own unless given. */
  initialMetrics?: Metrics | null;
  children: ReactNode;
}

/**
 * What every screen draws inside: safe area, services, the Paper theme and the hosts of snack bars
 * and of the web phone's call panel. The services sit outside Paper, so that what Paper draws in
 * its portal (dialogs, date pickers) reads them as the screen does.
 */
export function AppProviders({ services, theme, initialMetrics = initialWindowMetrics, children }: AppProvidersProps) {
  const dark = useColorScheme() === 'dark';
  const bus = services.snack;
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <ServicesProvider services={services}>
        <PaperProvider theme={theme ?? (dark ? AppTheme.darkTheme : AppTheme.lightTheme)} settings={paperSettings}>
          <View style={styles.root}>
            {children}
            {isHostedSnackBus(bus) ? <SnackHost bus={bus} /> : null}
            <PhonePanelHost phone={services.device.phone} />
          </View>
        </PaperProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
