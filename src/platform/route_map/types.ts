// What the customer map view draws, the same on both platforms (index.native.tsx draws it with
// Google Maps, index.web.tsx with Leaflet).
import { t } from '../../i18n';

/** A point in degrees, already normalised for the map. */
export interface RouteMapPoint {
  latitude: number;
  longitude: number;
}

export interface RouteMapProps {
  /** The customer: the camera's target and the marker. */
  destination: RouteMapPoint;
  /** The route line's points in order; empty draws no line. */
  route: readonly RouteMapPoint[];
  /** The marker's info window title; none, no info window. */
  customerName?: string;
  /** The web map's tile server URL template; unset, it draws its own country shapes. Android ignores it. */
  tileUrl?: string;
  /**
   * The device's own position for the own-position layer and button of a map that does not find it
   * itself (`DRAWS_OWN_POSITION` false); null while there is none (or no permission).
   */
  myPosition?: RouteMapPoint | null;
}

export const MY_POSITION_LABEL = () => t('map.myLocation');
export const ZOOM_IN_LABEL = () => t('map.zoomIn');
export const ZOOM_OUT_LABEL = () => t('map.zoomOut');

export const MAP_ZOOM = 10;
export const DESTINATION_MARKER_ID = 'destination';
export const ROUTE_LINE_ID = 'route';
/** The standard pin tinted with hue 240: pure blue carries exactly that hue. */
export const DESTINATION_PIN_COLOR = '#0000FF';
/** ARGB FF7B61FF: an opaque violet. */
export const ROUTE_COLOR = '#7B61FF';
export const ROUTE_WIDTH = 6;

/** The marker's accessible name: who is there, so a screen reader can tell the pin from the map. */
export function destinationLabel(customerName: string | undefined): string {
  const name = customerName?.trim();
  return name ? t('map.destinationOf', { name }) : t('map.destination');
}
