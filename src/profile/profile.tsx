/*
 * Draws the agent's details from whatever state the profile load is in. On each render the load
 * state from useProfileValues goes through shownValues, which turns it into one complete set of
 * values, so the layout below reads name, email, role and area without asking whether the load is
 * done. The language picker takes no props and handles its own choice.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Text, useTheme } from 'react-native-paper';
import { Button } from '../widget/app_button';
import { BackAppBar } from '../routing/appbar';
import { emptyProfileValues, MissingProfileKeyError, useProfileValues, type ProfileValues } from '../state/profile';
import { bandColor, textButtonColor } from '../utils/themes/theme';
import type { LoadState } from '../utils/use_load';
import { spacing } from '../utils/themes/spacing';
import { useT } from '../i18n';
import { LanguagePicker } from './language_picker';

/** What the screen shows for each state of the load: empty until read, partial after a gap. */
function shownValues(load: LoadState<ProfileValues>): ProfileValues {
  if (load.status === 'done') return load.value;
  // This error carries the values it could give, so one gap does not empty the whole screen. The
  // status is tested first because the error belongs to a failed load.
  if (load.status === 'failed' && load.error instanceof MissingProfileKeyError) return load.error.values;
  // Reached before the load is done and after a failure of another kind: a plain Error, for
  // example, shows the empty values and no message.
  return emptyProfileValues;
}

/** The signed-in agent's own details as the preference store holds them. */
export function Profile() {
  const theme = useTheme();
  const values = shownValues(useProfileValues());
  const t = useT();

  const textButton = textButtonColor(theme);

  return (
    <View style={styles.page}>
      <BackAppBar />
      <ScrollView contentContainerStyle={styles.content}>
        <Avatar.Icon size={96} icon="account" style={styles.avatar} />
        <Text variant="titleLarge" style={styles.centred}>
          {values.name}
        </Text>
        <Text variant="bodyLarge" style={styles.centred}>
          {values.email}
        </Text>
        <View style={styles.buttons}>
          <Button mode="text" textColor={textButton} onPress={() => undefined} testID="profile-role">
            {values.role}
          </Button>
          <Button mode="text" textColor={textButton} onPress={() => undefined} testID="profile-area">
            {t('profile.area', { area: values.area })}
          </Button>
        </View>
        <View style={[styles.band, { backgroundColor: bandColor(theme) }]}>
          <Text variant="titleMedium" style={{ color: theme.colors.onPrimary }}>
            {t('profile.userDetails')}
          </Text>
        </View>
        <LanguagePicker />
        <Button mode="contained" onPress={() => undefined} style={styles.update}>
          {t('profile.updateDetail')}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * Colours that depend on the theme are given inline above, since this sheet is built once, outside
 * any render. Stretching the content lets the band fill the width, while the avatar and the update
 * button centre themselves.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { alignItems: 'stretch', paddingVertical: spacing.xxl },
  avatar: { alignSelf: 'center', marginBottom: spacing.l },
  centred: { textAlign: 'center', marginVertical: spacing.xxxs },
  // One under the other when large text leaves no room for both.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', marginVertical: spacing.l },
  band: { paddingHorizontal: spacing.l, paddingVertical: spacing.m, marginVertical: spacing.s },
  update: { alignSelf: 'center', marginTop: spacing.l },
});
