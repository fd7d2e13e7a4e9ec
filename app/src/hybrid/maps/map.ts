/** Page script of the place picker (hybrid/html/maps/map): search or tap a place, then hand it to the host. */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './maps.css';
import { onBridgeReady, postToHost, TEST_MESSAGE } from './bridge';
import { createMap, currentPosition, NO_POSITION_SUPPORT, pageSettings, stopWith, textElement, type LatLng } from './common';
import { pageAddress, searchString2Obj } from './query';
import {
  choiceOf,
  chooseMessage,
  foundPlaces,
  geocoded,
  initialPick,
  PICKER_ZOOM,
  placeSearchUrl,
  regeoUrl,
  type FoundPlace,
  type PickedPlace,
} from './picker';

const { settings, markerBase, geocodingBase, geocodingKey, hostOrigin } = pageSettings();
/**
 * The anchor is the middle of the bottom edge (36 / 2 = 18, full height 54), so the tip of the
 * picture marks the point, and the bubble opens 54 pixels above it.
 */
const pinIcon = L.icon({ iconUrl: markerBase + '/maps/dis1.png', iconSize: [36, 54], iconAnchor: [18, 54], popupAnchor: [0, -54] });
const placeIcon = L.icon({ iconUrl: markerBase + '/maps/dis2.png', iconSize: [25, 25], iconAnchor: [17, 34] });

let query: Record<string, string> = {};
try {
  query = searchString2Obj(pageAddress(window.location));
} catch (error) {
  stopWith((error as Error).message);
}

/**
 * The place the choose button sends. It changes on a successful address lookup, on a single search
 * result and, for the coordinates alone, when the browser's position arrives.
 */
let pick: PickedPlace = initialPick(query);
let map: L.Map | null = null;
/**
 * The one pin on the map. It also tells a pending address lookup whether its pin is still the
 * current one.
 */
let marker: L.Marker | null = null;
let searchMarkers: L.Marker[] = [];

/** "坐标:" lat , lng and "地址:" address, the labels bold. */
function bubbleOf(place: PickedPlace): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-bubble';
  const line = (label: string, value: string) => {
    const row = document.createElement('div');
    row.append(textElement('b', label), document.createTextNode(value));
    return row;
  };
  box.append(line('坐标:', `${place.lat} , ${place.lng}`), line('地址:', place.address));
  return box;
}

/**
 * Replaces the pin. The map must exist already, so callers run only after start has created it or
 * check for it first.
 */
function putMarker(at: LatLng): L.Marker {
  // The bubble goes with its marker.
  marker?.closePopup().unbindPopup().remove();
  marker = L.marker([at.lat, at.lng], { icon: pinIcon, keyboard: false }).addTo(map!);
  return marker;
}

/**
 * Never rejects: a failure comes back in the shape of a refusal by the service, so callers have
 * one path to handle. A 503, for instance, becomes status "0" with info "HTTP_503", which geocoded
 * can report like any other refusal.
 */
async function fetchJson(url: string): Promise<unknown> {
  try {
    const answer = await fetch(url, { credentials: 'omit' });
    // The await inside the try matters: a body that is not valid JSON is then caught here too,
    // instead of rejecting in the caller.
    return answer.ok ? await answer.json() : { status: '0', info: `HTTP_${answer.status}` };
  } catch {
    return { status: '0', info: 'NETWORK_ERROR' };
  }
}

/** Marks a point and asks for its address; the pick follows only when the geocoder finds one. */
async function placeMarker(at: LatLng): Promise<void> {
  const placed = putMarker(at);
  const result = geocoded(await fetchJson(regeoUrl(geocodingBase, geocodingKey, at)));
  // Another tap, a chosen search result or a restart has replaced the pin while the address was
  // being fetched; this late answer must not overwrite the newer pick.
  if (placed !== marker) return;
  if (!result.ok) {
    window.alert('Geocoder failed due to: ' + result.status);
    return;
  }
  pick = { lat: at.lat, lng: at.lng, address: result.address };
  placed.bindPopup(bubbleOf(pick)).openPopup();
}

/**
 * Shows a search result. A single place becomes the pick at once, while several only get markers
 * and leave the pick alone until one is tapped. With no usable place, the map stays as it was.
 */
function showPlaces(places: FoundPlace[]): void {
  const choice = choiceOf(places);
  if (choice.kind === 'none' || !map) return;
  if (choice.kind === 'one') {
    pick = choice.pick;
    putMarker(choice.place.at!).bindPopup(bubbleOf(pick)).openPopup();
    // Zooms in to at least 16 but never out: from 12 the map goes to 16, from 18 it stays at 18.
    map.setView([pick.lat, pick.lng], Math.max(map.getZoom(), 16));
    return;
  }
  for (const old of searchMarkers) old.remove();
  searchMarkers = choice.places.map((place) =>
    L.marker([place.at!.lat, place.at!.lng], { icon: placeIcon, title: place.name, keyboard: false })
      .addTo(map!)
      .on('click', () => showPlaces([place])),
  );
  if (searchMarkers.length) map.fitBounds(L.latLngBounds(choice.places.map((place) => [place.at!.lat, place.at!.lng])), { padding: [40, 40] });
}

async function search(keywords: string): Promise<FoundPlace[]> {
  // Blank input sends no request and gives an empty list, which also empties the suggestions.
  if (!keywords.trim() || !map) return [];
  const centre = map.getCenter();
  return foundPlaces(await fetchJson(placeSearchUrl(geocodingBase, geocodingKey, keywords.trim(), { lat: centre.lat, lng: centre.lng })));
}

/** The search box: suggestions while typing (a tap chooses that one), all matches on Enter. */
function attachSearchBox(): void {
  const form = document.getElementById('search') as HTMLFormElement;
  const input = document.getElementById('search-input') as HTMLInputElement;
  const list = document.getElementById('suggestions') as HTMLUListElement;
  // Number of the latest input or submit; an answer that belongs to an older number is dropped.
  let typed = 0;
  const clear = () => list.replaceChildren();
  input.oninput = async () => {
    const turn = ++typed;
    const places = await search(input.value);
    // Answers may arrive out of order. After typing "a" and then "ab", the answer for turn 1 finds
    // typed at 2 and is ignored.
    if (turn !== typed) return;
    list.replaceChildren(
      ...places.slice(0, 6).map((place) => {
        const item = document.createElement('li');
        const button = textElement('button', `${place.name}  ${place.address}`);
        // A button's default type is submit, which inside a form would start the full search as
        // well.
        (button as HTMLButtonElement).type = 'button';
        button.onclick = () => {
          clear();
          input.value = place.name;
          showPlaces([place]);
        };
        item.append(button);
        return item;
      }),
    );
  };
  form.onsubmit = async (event) => {
    event.preventDefault();
    // Outdates any suggestion request still under way, so its list cannot reappear after the
    // submit.
    typed++;
    clear();
    showPlaces(await search(input.value));
  };
}

async function start(): Promise<void> {
  if (!('geolocation' in navigator)) {
    window.alert(NO_POSITION_SUPPORT);
    return;
  }
  const position = await currentPosition(navigator.geolocation);
  // Replaces only the coordinates; the address stays until the lookup started at the end of this
  // function succeeds.
  if (position) pick = { ...pick, ...position };
  map?.remove();
  // The pin and search markers belonged to the removed map. Clearing the pin also makes an address
  // lookup from the earlier run drop its answer.
  marker = null;
  searchMarkers = [];
  map = createMap(document.getElementById('map')!, pick, PICKER_ZOOM, settings.tileUrl);
  map.on('click', (event: L.LeafletMouseEvent) => void placeMarker({ lat: event.latlng.lat, lng: event.latlng.lng }));
  void placeMarker(pick);
}

attachSearchBox();
// Reads pick at the moment of the tap, so the host gets the latest choice.
document.getElementById('choose')!.onclick = () => postToHost(window, chooseMessage(pick), hostOrigin);
void start();
window.addEventListener('load', () => {
  // Does nothing when the page finishes loading before the position has arrived, as there is no
  // pin yet; placeMarker then opens the bubble itself.
  if (marker && pick.address) marker.bindPopup(bubbleOf(pick)).openPopup();
});
onBridgeReady(window, () => {
  void start().then(() => postToHost(window, TEST_MESSAGE, hostOrigin));
});
