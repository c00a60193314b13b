import React, { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { LoadState } from '../utils/use_load';
import { useT } from '../i18n';

export interface PhotoBoxProps {
  /** The lookup of the picture's address. */
  photo: LoadState<string>;
  /** Side length of the square box, the same in every state so nothing below it moves. */
  size: number;
  /** The spinner's accessible name while the lookup runs. */
  loadingLabel: string;
  /** What the box holds when there is no picture: the lookup failed, or the picture did not load. */
  noPhoto?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A square, centred box holding a looked-up picture ("Customer photo"), a spinner while it is looked up, or `noPhoto`. */
export function PhotoBox({ photo, size, loadingLabel, noPhoto, style, testID }: PhotoBoxProps) {
  // A picture that does not load counts as no picture.
  const [broken, setBroken] = useState(false);
  const t = useT();
  let content: ReactNode;
  if (photo.status === 'pending') {
    content = <ActivityIndicator accessibilityLabel={loadingLabel} />;
  } else if (photo.status === 'failed' || broken) {
    content = noPhoto;
  } else {
    content = (
      <Image
        source={{ uri: photo.value }}
        style={{ width: size, height: size }}
        resizeMode="cover"
        accessible
        accessibilityRole="image"
        accessibilityLabel={t('customer.photo')}
        onError={() => setBroken(true)}
      />
    );
  }
  return (
    <View style={[styles.box, { width: size, height: size }, style]} testID={testID}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
});
