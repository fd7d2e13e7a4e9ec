/** Page script of the position map (hybrid/html/maps/index): reports the centre and every tapped point. */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './maps.css';
import { onBridgeReady, postToHost, TEST_MESSAGE } from './bridge';
import { createMap, currentPosition, NO_POSITION_SUPPORT, pageSettings } from './common';

export const POSITION_MAP_ZOOM = 18;
export const FALLBACK_CENTRE = { lat: 38.901127, lng: -77.021348 } as const;

const { settings, hostOrigin } = pageSettings();
/**
 * Kept outside start because start can run twice, and the second run has to remove the map of the
 * first.
 */
let map: L.Map | null = null;

async function start(): Promise<void> {
  if (!('geolocation' in navigator)) {
    window.alert(NO_POSITION_SUPPORT);
    return;
  }
  const centre = (await currentPosition(navigator.geolocation)) ?? FALLBACK_CENTRE;
  // Leaflet refuses to set up a map in an element that already holds one. No await stands between
  // this removal and the creation below, so overlapping runs cannot collide.
  map?.remove();
  map = createMap(document.getElementById('map')!, centre, POSITION_MAP_ZOOM, settings.tileUrl);
  postToHost(window, { action: 'loaded', latitude: centre.lat, longitude: centre.lng }, hostOrigin);
  map.on('click', (event: L.LeafletMouseEvent) => {
    postToHost(window, { action: 'postMessage', latitude: event.latlng.lat, longitude: event.latlng.lng }, hostOrigin);
  });
}

void start();
onBridgeReady(window, () => {
  // Repeats the start so that "loaded" is also sent once the native bridge is there; the test
  // message follows it.
  void start().then(() => postToHost(window, TEST_MESSAGE, hostOrigin));
});
