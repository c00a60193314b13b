// The customer profile: for now the customer it was opened for; its content comes with the
// customer screens.
import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BackAppBar } from '../routing/appbar';
import type { RootStackParamList } from '../routing/routes';

export function CProfile() {
  const { angazaId } = useRoute<RouteProp<RootStackParamList, 'CProfile'>>().params;
  return (
    <View style={styles.page}>
      <BackAppBar />
      <View style={styles.body}>
        <Text variant="bodyLarge">{`Angaza ID: ${angazaId}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
