// Screens under test never talk to the real device.
import { runInThisContext } from 'node:vm';

// The preset replaces the global fetch with React Native's over a mocked XMLHttpRequest. The
// Firestore SDK calls the global one, so screen tests reach the local stand-in with Node's own.
globalThis.fetch = runInThisContext('fetch') as typeof fetch;

// The Google map view is native only: under jest its parts are plain views that keep their props,
// so screen tests can read the camera, the marker and the line the app asked for.
jest.mock('react-native-maps', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const part = (name: string) => {
    const Part = (props: Record<string, unknown>) => createElement(View, props);
    Part.displayName = name;
    return Part;
  };
  // The map's camera commands: the camera follows them, and `__cameraMoves` lists them for the test.
  const { forwardRef, useImperativeHandle, useRef } = jest.requireActual<typeof import('react')>('react');
  const cameraMoves: Record<string, unknown>[] = [];
  const MapView = forwardRef((props: Record<string, unknown>, ref) => {
    const camera = useRef({ ...(props.initialCamera as Record<string, unknown> | undefined) });
    useImperativeHandle(ref, () => ({
      getCamera: async () => ({ ...camera.current }),
      animateCamera: (move: Record<string, unknown>) => {
        cameraMoves.push(move);
        camera.current = { ...camera.current, ...move };
      },
    }));
    return createElement(View, props);
  });
  MapView.displayName = 'MapView';
  return {
    __esModule: true,
    default: MapView,
    MapView,
    Marker: part('Marker'),
    Polyline: part('Polyline'),
    PROVIDER_GOOGLE: 'google',
    __cameraMoves: cameraMoves,
  };
});
