/** Page script of the order map (hybrid/html/maps/home). */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './maps.css';
import { createMap, pageSettings, stopWith, textElement } from './common';
import { orderMapOf, ORDER_MAP_ZOOM, riderMarker, type MarkerSpec } from './order-map';
import { pageAddress, searchString2Obj } from './query';

declare global {
  interface Window {
    /** Called by the host: moves the rider's marker. */
    Update?: (lat: unknown, lng: unknown, distance?: unknown, distance2?: unknown) => void;
  }
}

/**
 * Puts one picture on the map, its anchor pixel on the given point. The bubble is lifted by the
 * anchor's height, so an anchor of [22, 54] gives a popup offset of [0, -54]. With autoClose and
 * closeOnClick off, a bubble stays open when another one opens or the map is tapped.
 */
function place(map: L.Map, spec: MarkerSpec): L.Marker {
  const icon = L.icon({ iconUrl: spec.picture, iconSize: spec.size, iconAnchor: spec.anchor, popupAnchor: [0, -spec.anchor[1]] });
  const marker = L.marker([spec.at.lat, spec.at.lng], { icon, keyboard: false }).addTo(map);
  if (spec.bubble) marker.bindPopup(textElement('span', spec.bubble, 'map-bubble'), { autoClose: false, closeOnClick: false }).openPopup();
  return marker;
}

function start(): void {
  let query: Record<string, string>;
  try {
    query = searchString2Obj(pageAddress(window.location));
  } catch (error) {
    // stopWith never returns, which is why query counts as assigned below.
    stopWith((error as Error).message);
  }
  const { settings, markerBase } = pageSettings();
  const { title, centre, markers, rider: riderSpec } = orderMapOf(query, markerBase);
  document.title = title;
  document.getElementById('title')!.textContent = title;
  const map = createMap(document.getElementById('map')!, centre ?? { lat: 0, lng: 0 }, ORDER_MAP_ZOOM, settings.tileUrl);
  for (const spec of markers) place(map, spec);
  let rider = riderSpec ? place(map, riderSpec) : null;
  window.Update = (lat, lng, distance, distance2) => {
    const at = { lat: Number(lat), lng: Number(lng) };
    // A missing or non-numeric coordinate becomes NaN, and the rider's marker then stays where it
    // is.
    if (!Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return;
    // The old marker goes together with its bubble before the new one is placed. When the query
    // named no rider, rider is null here and the first call simply creates the marker.
    rider?.closePopup().unbindPopup().remove();
    rider = place(map, riderMarker(at, markerBase, distance, distance2));
  };
}

start();
