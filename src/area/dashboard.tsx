// The "Dashboard" tab: the agent's key figures in four titled sections, and the permission check.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useServices } from '../services/app_context';
import { Figures } from './dashboard/figures';
import { CallLogDisclosureDialog, PermanentlyDeniedDialog, Welcome } from './dashboard/welcome';
import { checkCallLog, userArea } from './dashboard/dashboard_steps';

export { KpiTittle, RowData, type RowDataProps } from './dashboard/figures';
export { CALL_LOG_DISCLOSURE, PERMANENTLY_DENIED_TEXT } from './dashboard/welcome';

/** The first tab of the home shell; made anew each time its tab is selected. */
export function AreaDashboard() {
  const services = useServices();
  const { logger } = services;
  const [showWelcome, setShowWelcome] = useState(true);
  const [deniedDialog, setDeniedDialog] = useState(false);
  const [disclosing, setDisclosing] = useState(false);
  const disclosureRead = useRef<() => void>(() => undefined);

  useEffect(() => {
    let shown = true;
    // Side by side, neither waited for; a failure ends its step in the log.
    userArea(services.preferences, logger).then(
      (signedIn) => {
        if (signedIn && shown) setShowWelcome(false);
      },
      (error: unknown) => logger.error('userArea failed:', error),
    );
    const disclose = () =>
      new Promise<void>((resolve) => {
        disclosureRead.current = resolve;
        if (shown) setDisclosing(true);
        else resolve();
      });
    checkCallLog(
      services.device.permissions,
      logger,
      () => {
        if (shown) setDeniedDialog(true);
      },
      disclose,
    ).catch((error: unknown) => logger.error('checkCallLog failed:', error));
    return () => {
      shown = false;
    };
    // Once per screen: the tab makes a new one each time it is selected.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openSettings = () => {
    // Closes at once, without waiting for the agent to come back from the settings.
    setDeniedDialog(false);
    services.device.permissions.openSettings().catch((error: unknown) => logger.error('Opening the app settings failed:', error));
  };

  return (
    <View style={styles.page}>
      {showWelcome ? <Welcome /> : <Figures />}
      {disclosing ? (
        <CallLogDisclosureDialog
          onRead={() => {
            setDisclosing(false);
            disclosureRead.current();
          }}
        />
      ) : null}
      {deniedDialog ? <PermanentlyDeniedDialog onOpenSettings={openSettings} onDismiss={() => setDeniedDialog(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
