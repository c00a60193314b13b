// What the customer screens show until their content is built: the customer they were opened for.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BackAppBar } from '../routing/appbar';

export function CustomerPlaceholder({ angazaId }: { angazaId: string }) {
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
