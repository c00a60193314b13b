import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The sign-in screen; its form comes with the sign-in work. */
export function LoginSignupPage() {
  return (
    <View style={styles.page}>
      <Image
        source={require('../../assets/logo/talvex.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Talvex logo"
      />
      <Text variant="headlineMedium" accessibilityRole="header">
        Login
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 160, height: 160, marginBottom: 24 },
});
