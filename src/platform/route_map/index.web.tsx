// The customer map in the browser: Leaflet through react-leaflet. Its base map is the country
// shapes of world-atlas (Natural Earth, 1:110m) carried in the bundle, so the demo and the tests
// need no tile server; a deployment may name one (mapTileUrl) instead.
import 'leaflet/dist/leaflet.css';
// After Leaflet's own: its 30 px controls grown to 48 px targets.
import './touch_targets.css';
import { divIcon, type LeafletEvent, type Marker as LeafletMarker, type PathOptions } from 'leaflet';
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { CircleMarker, GeoJSON, MapContainer, Marker, Polyline, Popup, TileLayer, useMap, ZoomControl } from 'react-leaflet';
import { feature } from 'topojson-client';
import countriesTopology from 'world-atlas/countries-110m.json';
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
  type RouteMapPoint,
  type RouteMapProps,
} from './types';

const WATER = '#AAD3DF';
const LAND = '#F2EFE9';
const BORDER = '#9E9AA6';

// The TopoJSON types as topojson-client takes them: a topology and its collection of countries.
type CountriesTopology = Parameters<typeof feature>[0];
type CountriesObject = Extract<Parameters<typeof feature>[1], object>;
const topology = countriesTopology as unknown as CountriesTopology & { objects: { countries: CountriesObject } };
// Converted once, when the map is first opened.
let countries: GeoJSON.FeatureCollection | undefined;
function countryShapes(): GeoJSON.FeatureCollection {
  countries ??= feature(topology, topology.objects.countries) as GeoJSON.FeatureCollection;
  return countries;
}

const COUNTRY_STYLE: PathOptions = { color: BORDER, weight: 1, fillColor: LAND, fillOpacity: 1 };

/** The standard pin's shape (25 × 41, as Leaflet's own), in the destination's blue, its tip at the point. */
const PIN_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" width="25" height="41" viewBox="0 0 25 41" aria-hidden="true" focusable="false">` +
  `<path d="M12.5 0C5.6 0 0 5.6 0 12.5c0 9.4 12.5 28.5 12.5 28.5S25 21.9 25 12.5C25 5.6 19.4 0 12.5 0z" ` +
  `fill="${DESTINATION_PIN_COLOR}" stroke="#00007A" stroke-width="1"/>` +
  `<circle cx="12.5" cy="12.5" r="4.5" fill="#FFFFFF"/></svg>`;

/** The pin's target: 48 px square around the drawn pin, which stands at its bottom centre. */
const PIN_TARGET = 48;

const PIN_ICON = divIcon({
  html: `<div class="talvex-pin-target">${PIN_SVG}</div>`,
  className: 'talvex-destination-pin',
  iconSize: [PIN_TARGET, PIN_TARGET],
  // Bottom centre: the tip of the pin is on the customer.
  iconAnchor: [PIN_TARGET / 2, PIN_TARGET],
  popupAnchor: [0, -36],
});

const ROUTE_STYLE: PathOptions = {
  color: ROUTE_COLOR,
  opacity: 1,
  weight: ROUTE_WIDTH,
  lineCap: 'butt',
};

const MY_POSITION_STYLE: PathOptions = { color: '#FFFFFF', weight: 3, fillColor: '#4285F4', fillOpacity: 1 };

/**
 * The own-position layer and its button, as Google's map has them (its "my location" layer): a
 * blue dot at the device's position, and a button (top right) that brings the camera there.
 */
function MyPositionLayer({ position }: { position: RouteMapPoint }) {
  const map = useMap();
  const centre: [number, number] = [position.latitude, position.longitude];
  const named = useMemo(
    () => ({
      add: (event: LeafletEvent) => {
        const element = (event.target as { getElement?: () => Element | undefined }).getElement?.();
        // A named picture: a bare path may not carry a name.
        element?.setAttribute('role', 'img');
        element?.setAttribute('aria-label', MY_POSITION_LABEL());
      },
    }),
    [],
  );
  return (
    <>
      <CircleMarker center={centre} radius={8} pathOptions={MY_POSITION_STYLE} interactive={false} eventHandlers={named} />
      <div className="leaflet-top leaflet-right">
        <div className="leaflet-control leaflet-bar">
          <a
            href="#"
            role="button"
            aria-label={MY_POSITION_LABEL()}
            title={MY_POSITION_LABEL()}
            style={{ fontSize: 18 }}
            onClick={(event) => {
              event.preventDefault();
              map.setView(centre, map.getZoom());
            }}
          >
            ◎
          </a>
        </div>
      </div>
    </>
  );
}

export const DRAWS_OWN_POSITION = false;

/** Leaflet needs no key. */
export const NEEDS_MAP_KEY = false;

export function RouteMap({ destination, route, customerName, tileUrl, myPosition }: RouteMapProps) {
  const { latitude, longitude } = destination;
  const positions = useMemo(() => route.map((point): [number, number] => [point.latitude, point.longitude]), [route]);
  const label = destinationLabel(customerName);
  const title = customerName?.trim() ? customerName : undefined;

  // Leaflet's pin is a div of its own: give it a name and the identifier a browser test finds it by.
  const named = useMemo(
    () => ({
      add: (event: LeafletEvent) => {
        const element = (event.target as LeafletMarker).getElement();
        element?.setAttribute('aria-label', label);
        element?.setAttribute('data-marker-id', DESTINATION_MARKER_ID);
      },
    }),
    [label],
  );

  return (
    <View style={styles.frame} testID="route-map">
      <MapContainer
        center={[latitude, longitude]}
        zoom={MAP_ZOOM}
        // Leaflet's own, named in the agent's language rather than Leaflet's English.
        zoomControl={false}
        dragging
        scrollWheelZoom
        touchZoom
        doubleClickZoom
        style={{ position: 'absolute', inset: 0, background: WATER }}
      >
        <ZoomControl position="topleft" zoomInTitle={ZOOM_IN_LABEL()} zoomOutTitle={ZOOM_OUT_LABEL()} />
        {tileUrl ? (
          <TileLayer url={tileUrl} />
        ) : (
          <GeoJSON data={countryShapes()} style={COUNTRY_STYLE} interactive={false} attribution="Natural Earth" />
        )}
        {positions.length > 0 ? (
          // Leaflet reads the class name only when it makes the path: an option of its own.
          <Polyline positions={positions} pathOptions={ROUTE_STYLE} className={ROUTE_LINE_ID} />
        ) : null}
        {myPosition ? <MyPositionLayer position={myPosition} /> : null}
        <Marker position={[latitude, longitude]} icon={PIN_ICON} draggable={false} keyboard title={title} eventHandlers={named}>
          {title ? <Popup>{title}</Popup> : null}
        </Marker>
      </MapContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, position: 'relative', overflow: 'hidden' },
});
