/**
 * What the order map draws, computed without the map library: which markers
 * can be placed, their pictures, sizes and bubbles, the centre and the view
 * that holds all markers. Coordinates are GCJ-02 throughout; the tiles are
 * drawn in GCJ-02 as well, so nothing is shifted.
 */
import { staticAsset } from '@/common/tabbar';

/** A bubble on a marker. `callout` uses the same fields as `label`. */
export interface MarkerBubble {
  content: string;
  color?: string;
  bgColor?: string;
  fontSize?: number;
  borderRadius?: number;
  padding?: number;
}

export interface MapMarker {
  id: number | string;
  latitude: number | string;
  longitude: number | string;
  /** Picture path under the app's static files, or an absolute address; empty draws a dot. */
  iconPath?: string;
  /** Size of the picture in px. */
  width?: number;
  height?: number;
  label?: MarkerBubble;
  callout?: MarkerBubble;
}

export type LatLng = [number, number];

/** Where the map looks when it is given nothing usable. */
export const DEFAULT_CENTRE: LatLng = [39.916527, 116.397128];
export const DEFAULT_SCALE = 14;
export const DEFAULT_MARKER_SIZE = 30;
/** Subdomains of "{s}" in a tile template. */
export const TILE_SUBDOMAINS = ['1', '2', '3', '4'];

/** A point from wire values ("34.7" or 34.7); null when either part is missing or off the globe. */
export function pointOf(latitude: unknown, longitude: unknown): LatLng | null {
  const number = (value: unknown): number => {
    if (typeof value === 'number') return value;
    if (typeof value === 'string' && value.trim() !== '') return Number(value);
    return NaN;
  };
  const lat = number(latitude);
  const lng = number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return [lat, lng];
}

/** Address of a marker picture: absolute addresses stay, app paths lose their leading "/". */
export function pictureAddress(path: string | undefined): string {
  return path ? staticAsset(path) : '';
}

export interface BubbleStyle {
  text: string;
  color: string;
  background: string;
  fontSize: number;
  borderRadius: number;
  padding: number;
}

/** The bubble a marker shows, from its label (or callout); null without text. */
export function bubbleOf(marker: MapMarker): BubbleStyle | null {
  const bubble = marker.label ?? marker.callout;
  if (!bubble || bubble.content === undefined || bubble.content === null || String(bubble.content) === '') return null;
  return {
    text: String(bubble.content),
    color: bubble.color || '#333333',
    background: bubble.bgColor || '#ffffff',
    fontSize: positive(bubble.fontSize, 14),
    borderRadius: positive(bubble.borderRadius, 10),
    padding: positive(bubble.padding, 6),
  };
}

function positive(value: unknown, fallback: number): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : fallback;
}

export interface PlacedMarker {
  id: number | string;
  at: LatLng;
  /** "" = no picture: a dot is drawn. */
  picture: string;
  size: [number, number];
  /** The picture's bottom centre sits on the point, like a pin. */
  anchor: [number, number];
  /** Where the bubble opens, relative to the anchor: the top centre of the picture. */
  bubbleAnchor: [number, number];
  bubble: BubbleStyle | null;
}

/** The markers that can be drawn, in order; those without a usable point are left out. */
export function placeMarkers(markers: readonly MapMarker[] | null | undefined): PlacedMarker[] {
  const placed: PlacedMarker[] = [];
  for (const marker of markers ?? []) {
    const at = pointOf(marker.latitude, marker.longitude);
    if (!at) continue;
    const width = positive(marker.width, DEFAULT_MARKER_SIZE);
    const height = positive(marker.height, DEFAULT_MARKER_SIZE);
    placed.push({
      id: marker.id,
      at,
      picture: pictureAddress(marker.iconPath),
      size: [width, height],
      anchor: [width / 2, height],
      bubbleAnchor: [0, -height],
      bubble: bubbleOf(marker),
    });
  }
  return placed;
}

/** The centre to show: the given one when usable, else the first marker, else the default point. */
export function centreOf(latitude: unknown, longitude: unknown, markers: readonly PlacedMarker[]): LatLng {
  return pointOf(latitude, longitude) ?? markers[0]?.at ?? DEFAULT_CENTRE;
}

/** Zoom level from a scale, kept within what the tiles offer. */
export function zoomOf(scale: unknown): number {
  const number = Number(scale);
  if (!Number.isFinite(number)) return DEFAULT_SCALE;
  return Math.min(18, Math.max(3, Math.round(number)));
}

/**
 * South-west and north-east corners holding all markers; null with fewer than
 * two distinct points (a single point is shown by centring on it instead).
 */
export function boundsOf(markers: readonly PlacedMarker[]): [LatLng, LatLng] | null {
  if (markers.length === 0) return null;
  let [south, west] = markers[0].at;
  let [north, east] = markers[0].at;
  for (const { at } of markers) {
    south = Math.min(south, at[0]);
    north = Math.max(north, at[0]);
    west = Math.min(west, at[1]);
    east = Math.max(east, at[1]);
  }
  if (south === north && west === east) return null;
  return [
    [south, west],
    [north, east],
  ];
}

/** Whether the tile setting turns map tiles off ("off" or "none"): maps draw their points on a plain ground. */
export function tilesOff(template: string): boolean {
  return /^(off|none)$/i.test(template.trim());
}

/** Tile layer settings for a tile address template. */
export function tileSettings(template: string): { url: string; subdomains: string[]; attribution: string } {
  return { url: template, subdomains: TILE_SUBDOMAINS, attribution: attributionOf(template) };
}

function attributionOf(template: string): string {
  if (/autonavi|amap/i.test(template)) return '© 高德地图';
  if (/openstreetmap/i.test(template)) return '© OpenStreetMap';
  return '';
}
