// The route map to a customer: the map centred on the customer's recorded location, its marker,
// and the driving route from the configured origin drawn as a line when the Directions service
// gives one.
import { useRoute, type RouteProp } from '@react-navigation/native';
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { DRAWS_OWN_POSITION, NEEDS_MAP_KEY, RouteMap } from '../platform/route_map';
import type { RouteMapPoint } from '../platform/route_map/types';
import { BackAppBar } from '../routing/appbar';
import type { RootStackParamList } from '../routing/routes';
import { useServices } from '../services/app_context';
import { getPolyPoints } from '../services/directions';
import type { Services } from '../services/services';
import { useLoad } from '../utils/use_load';
import { allowedPosition } from './map/own_position';
import { normalisePoint, parseDestination, type MapPoint } from './map/route_rules';
import { CentredMessage } from '../widget/centred';
import { t, useLanguage } from '../i18n';

export const MAP_TITLE = () => t('map.title');
export const NO_LOCATION_TEXT = () => t('map.noLocation');
/** A build without a Maps SDK key: Google's map would stop the app with "API key not found". */
export const MAP_UNAVAILABLE_TEXT = () => t('map.unavailable');

const NO_ROUTE: MapPoint[] = [];

/** How long the map waits for the device's own position. */
export const MY_POSITION_LIMIT_MS = 10_000;

/** The device's position for the my-location layer, when the agent allows it; null otherwise. */
export async function myPosition(services: Pick<Services, 'device'>): Promise<RouteMapPoint | null> {
  const fix = await allowedPosition(services.device, MY_POSITION_LIMIT_MS);
  return fix ? normalisePoint({ latitude: fix.latitude, longitude: fix.longitude }) : null;
}

export function CustomerLocation() {
  const { location, customerName } = useRoute<RouteProp<RootStackParamList, 'CustomerLocation'>>().params;
  const services = useServices();
  useLanguage();
  // Set once for the screen: the location argument does not change while it is shown.
  const destination = useMemo(() => parseDestination(location), [location]);
  const route = useLoad(() => (destination ? getPolyPoints(services, destination) : Promise.resolve(NO_ROUTE)), [destination], {
    name: 'The route to the customer',
  });

  // Android's map finds the device's position itself; only the web map is handed one.
  const own = useLoad(() => (DRAWS_OWN_POSITION ? Promise.resolve(null) : myPosition(services)), [services], {
    name: "The device's own position",
  });

  const notice = !destination
    ? NO_LOCATION_TEXT()
    : NEEDS_MAP_KEY && !services.settings.androidMapKeyPresent
      ? MAP_UNAVAILABLE_TEXT()
      : null;
  if (notice !== null || !destination) {
    return (
      <View style={styles.page}>
        <BackAppBar title={MAP_TITLE()} />
        <CentredMessage text={notice ?? NO_LOCATION_TEXT()} />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <BackAppBar title={MAP_TITLE()} />
      <RouteMap
        destination={destination}
        route={route.status === 'done' ? route.value : NO_ROUTE}
        customerName={customerName}
        tileUrl={services.settings.mapTileUrl}
        myPosition={own.status === 'done' ? own.value : null}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
