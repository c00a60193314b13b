// The customer map on Android: Google Maps through react-native-maps (its SDK key is the build's
// TALVEX_ANDROID_MAPS_API_KEY, see app.config.ts).
import React, { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE, type Camera } from 'react-native-maps';
import {
  DESTINATION_MARKER_ID,
  DESTINATION_PIN_COLOR,
  destinationLabel,
  MAP_ZOOM,
  ROUTE_COLOR,
  ROUTE_LINE_ID,
  ROUTE_WIDTH,
  type RouteMapProps,
} from './types';

/** Google's map shows the device's own position and its button itself (showsUserLocation). */
export const DRAWS_OWN_POSITION = true;

/** Google's map needs the build's SDK key; without it the screen shows a notice instead. */
export const NEEDS_MAP_KEY = true;

export function RouteMap({ destination, route, customerName }: RouteMapProps) {
  const { latitude, longitude } = destination;
  // The initial camera only: the agent moves the map freely afterwards.
  const camera = useMemo<Camera>(() => ({ center: { latitude, longitude }, zoom: MAP_ZOOM, heading: 0, pitch: 0 }), [latitude, longitude]);
  const coordinates = useMemo(() => route.map((point) => ({ latitude: point.latitude, longitude: point.longitude })), [route]);
  // The map runs under the navigation bar (edge to edge): its controls and the Google logo, which
  // must stay visible, are moved above it.
  const insets = useSafeAreaInsets();
  const mapPadding = useMemo(() => ({ top: 0, right: insets.right, bottom: insets.bottom, left: insets.left }), [insets]);

  return (
    <MapView
      style={styles.map}
      provider={PROVIDER_GOOGLE}
      mapPadding={mapPadding}
      initialCamera={camera}
      mapType="standard"
      showsUserLocation
      showsMyLocationButton
      showsCompass
      toolbarEnabled
      zoomControlEnabled
      rotateEnabled
      scrollEnabled
      pitchEnabled
      zoomEnabled
      showsTraffic={false}
      showsIndoors={false}
      showsBuildings
      liteMode={false}
      testID="route-map"
    >
      <Marker
        identifier={DESTINATION_MARKER_ID}
        testID={DESTINATION_MARKER_ID}
        coordinate={{ latitude, longitude }}
        pinColor={DESTINATION_PIN_COLOR}
        title={customerName}
        anchor={{ x: 0.5, y: 1 }}
        draggable={false}
        accessibilityLabel={destinationLabel(customerName)}
      />
      {coordinates.length > 0 ? (
        <Polyline
          testID={ROUTE_LINE_ID}
          coordinates={coordinates}
          strokeColor={ROUTE_COLOR}
          strokeWidth={ROUTE_WIDTH}
          lineCap="butt"
          geodesic={false}
        />
      ) : null}
    </MapView>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
