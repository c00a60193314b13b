// Pieces the customer screens share. Before they can show a customer: an empty app bar with the back
// arrow over a centred progress indicator while loading, a plain message when the customer is not
// among the agent's area's tasks, or a message with "Try again" when the load failed.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BackAppBar } from '../../routing/appbar';
import { CentredFailure, CentredMessage, CentredSpinner } from '../../widget/centred';
import { t, useLanguage } from '../../i18n';

export const NOT_IN_AREA_TEXT = () => t('customer.notInArea');
export const LOAD_FAILED_TEXT = () => t('customer.loadFailed');
export const TRY_AGAIN = () => t('common.tryAgain');

export function CustomerLoading() {
  return (
    <View style={styles.page}>
      <BackAppBar />
      <CentredSpinner />
    </View>
  );
}

/** The app bar and the centred message, and nothing of the customer. */
export function CustomerNotInArea() {
  useLanguage();
  return (
    <View style={styles.page}>
      <BackAppBar />
      <CentredMessage text={NOT_IN_AREA_TEXT()} />
    </View>
  );
}

/** A failed load, laid out as the app's other failure screens: icon, message and the way out. */
export function CustomerLoadFailed({ onRetry }: { onRetry: () => void }) {
  useLanguage();
  return (
    <View style={styles.page}>
      <BackAppBar />
      <CentredFailure text={LOAD_FAILED_TEXT()} action={TRY_AGAIN()} onAction={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
