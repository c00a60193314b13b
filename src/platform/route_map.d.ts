// The shared face of route_map.native.tsx and route_map.web.tsx, for the type checker; bundlers pick the file.
import type { ReactElement } from 'react';
import type { RouteMapProps } from './route_map_types';

/** The customer map: the camera at the destination, its marker and the route line. */
export declare function RouteMap(props: RouteMapProps): ReactElement;

/** Whether the map shows the device's own position by itself (Android's does; the web map is handed it). */
export declare const DRAWS_OWN_POSITION: boolean;
