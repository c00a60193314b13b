import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Text, useTheme } from 'react-native-paper';
import { BackAppBar } from '../routing/appbar';
import { useServices } from '../services/app_context';
import type { Services } from '../services/services';
import { PrefKeys, type PreferenceStore } from '../services/preference_store';
import { bandColor, textButtonColor } from '../utils/themes/theme';
import { useLoad, type LoadState } from '../utils/use_load';

export interface ProfileValues {
  name: string;
  email: string;
  area: string;
  role: string;
}

export const emptyProfileValues: ProfileValues = { name: '', email: '', area: '', role: '' };

/** The keys in the order they are read; "country" and "zone" are only tested for presence. */
export const profileReadOrder = [
  PrefKeys.name,
  PrefKeys.email,
  PrefKeys.area,
  PrefKeys.country,
  PrefKeys.role,
  PrefKeys.zone,
] as const;

/** Reads the profile keys in order; the first absent one ends the read, the values before it stay. */
export function readUserAttributes(store: Pick<PreferenceStore, 'getString'>): {
  values: ProfileValues;
  missingKey?: string;
} {
  const values = { ...emptyProfileValues };
  for (const key of profileReadOrder) {
    const value = store.getString(key);
    if (value === undefined) return { values, missingKey: key };
    if (key === PrefKeys.name || key === PrefKeys.email || key === PrefKeys.area || key === PrefKeys.role) {
      values[key] = value;
    }
  }
  return { values };
}

/** A profile key is absent: the read stopped there, with the values read before it. */
export class MissingProfileKeyError extends Error {
  constructor(
    readonly key: string,
    readonly values: ProfileValues,
  ) {
    super(`Profile: the preference key "${key}" is missing`);
    this.name = 'MissingProfileKeyError';
  }
}

/** The four values, or a `MissingProfileKeyError` that still carries those read before the gap. */
async function getUserAttributes(preferences: Services['preferences']): Promise<ProfileValues> {
  const result = readUserAttributes(await preferences.open());
  if (result.missingKey !== undefined) throw new MissingProfileKeyError(result.missingKey, result.values);
  return result.values;
}

/** What the screen shows for each state of the load: empty until read, partial after a gap. */
function shownValues(load: LoadState<ProfileValues>): ProfileValues {
  if (load.status === 'done') return load.value;
  if (load.status === 'failed' && load.error instanceof MissingProfileKeyError) return load.error.values;
  return emptyProfileValues;
}

/** The signed-in agent's own details as the preference store holds them. */
export function Profile() {
  const { preferences } = useServices();
  const theme = useTheme();
  // Read once, when the screen is created.
  const load = useLoad(() => getUserAttributes(preferences), [preferences], { name: 'getUserAttributes' });
  const values = shownValues(load);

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
            {`Area: ${values.area}`}
          </Button>
        </View>
        <View style={[styles.band, { backgroundColor: bandColor(theme) }]}>
          <Text variant="titleMedium" style={{ color: theme.colors.onPrimary }}>
            User Details
          </Text>
        </View>
        <Button mode="contained" onPress={() => undefined} style={styles.update}>
          Update detail
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { alignItems: 'stretch', paddingVertical: 24 },
  avatar: { alignSelf: 'center', marginBottom: 16 },
  centred: { textAlign: 'center', marginVertical: 2 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 16 },
  band: { paddingHorizontal: 16, paddingVertical: 12, marginVertical: 8 },
  update: { alignSelf: 'center', marginTop: 16 },
});
