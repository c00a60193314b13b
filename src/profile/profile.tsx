import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Text, useTheme } from 'react-native-paper';
import { BackAppBar } from '../routing/appbar';
import { useServices } from '../services/app_context';
import { PrefKeys, type PreferenceStore } from '../services/preference_store';
import { bandColor, textButtonColor } from '../utils/themes/theme';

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

/** The signed-in agent's own details as the preference store holds them. */
export function Profile() {
  const services = useServices();
  const theme = useTheme();
  const [values, setValues] = useState(emptyProfileValues);

  useEffect(() => {
    let live = true;
    const getUserAttributes = async () => {
      const store = await services.preferences.open();
      const result = readUserAttributes(store);
      if (live) setValues(result.values);
      if (result.missingKey !== undefined) {
        throw new Error(`Profile: the preference key "${result.missingKey}" is missing`);
      }
    };
    getUserAttributes().catch((error: unknown) => services.logger.error('getUserAttributes failed:', error));
    return () => {
      live = false;
    };
  }, [services]);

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
