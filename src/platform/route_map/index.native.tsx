// The customer map on Android: Google Maps through react-native-maps (its SDK key is the build's
// TALVEX_ANDROID_MAPS_API_KEY, see app.config.ts).
import React, { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { spacing } from '../../utils/themes/spacing';
import { touchTargets } from '../../widget/touch_target';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE, type Camera, type LatLng } from 'react-native-maps';
import {
  DESTINATION_MARKER_ID,
  DESTINATION_PIN_COLOR,
  destinationLabel,
  MAP_ZOOM,
  MY_POSITION_LABEL,
  ROUTE_COLOR,
  ROUTE_LINE_ID,
  ROUTE_WIDTH,
  ZOOM_IN_LABEL,
  ZOOM_OUT_LABEL,
  type RouteMapProps,
} from './types';

/** Google's map finds and draws the device's own position itself (showsUserLocation). */
export const DRAWS_OWN_POSITION = true;

/**
 * The map's zoom and own-position buttons, in place of Google's (top right, where its position
 * button sits; its toolbar takes the bottom right and its compass the top left): 48 dp each, named,
 * where Google's are smaller and cannot be resized.
 */
function MapControls({
  map,
  position,
  located,
}: {
  map: React.RefObject<MapView | null>;
  position: React.RefObject<LatLng | undefined>;
  located: boolean;
}) {
  const theme = useTheme();
  const zoomBy = async (step: number) => {
    const camera = await map.current?.getCamera();
    if (camera) map.current?.animateCamera({ zoom: (camera.zoom ?? MAP_ZOOM) + step });
  };
  const button = {
    size: 24,
    mode: 'contained' as const,
    containerColor: theme.colors.surface,
    iconColor: theme.colors.onSurface,
    style: touchTargets.iconButton,
  };
  return (
    <View style={styles.controls} pointerEvents="box-none">
      <IconButton
        {...button}
        icon="crosshairs-gps"
        accessibilityLabel={MY_POSITION_LABEL()}
        // Until the map has found the device, there is nowhere to go.
        disabled={!located}
        onPress={() => position.current && map.current?.animateCamera({ center: position.current })}
      />
      <IconButton {...button} icon="plus" accessibilityLabel={ZOOM_IN_LABEL()} onPress={() => void zoomBy(1)} />
      <IconButton {...button} icon="minus" accessibilityLabel={ZOOM_OUT_LABEL()} onPress={() => void zoomBy(-1)} />
    </View>
  );
}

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
  const map = useRef<MapView>(null);
  // The last position the map reported: kept aside, so that a moving phone's fixes do not draw the
  // map again; only the first one does, to enable "My location".
  const position = useRef<LatLng>(undefined);
  const [located, setLocated] = useState(false);

  return (
    <View style={styles.map}>
      <MapView
        ref={map}
        style={styles.map}
        provider={PROVIDER_GOOGLE}
        mapPadding={mapPadding}
        initialCamera={camera}
        mapType="standard"
        showsUserLocation
        onUserLocationChange={(event) => {
          const { latitude: lat, longitude: lng } = event.nativeEvent.coordinate ?? {};
          if (lat === undefined || lng === undefined) return;
          position.current = { latitude: lat, longitude: lng };
          setLocated(true);
        }}
        // Ours, 48 dp (MapControls), in place of Google's smaller buttons.
        showsMyLocationButton={false}
        zoomControlEnabled={false}
        showsCompass
        toolbarEnabled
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
      <View style={[styles.controlsFrame, { paddingRight: insets.right }]} pointerEvents="box-none">
        <MapControls map={map} position={position} located={located} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
  controlsFrame: { position: 'absolute', top: 0, right: 0 },
  controls: { padding: spacing.s, gap: spacing.s },
});
