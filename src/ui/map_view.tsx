/**
 * The map the attendance, overtime and assignment screens show: one raster tile layer of three, geofence
 * circles in metres, markers, and the position of a tap. Leaflet does the work; the caller gets a controller to move
 * the view.
 */
import { useEffect, useMemo, type ReactElement } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { Circle, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { getConfig, resolveUrl } from '../app/config';
import './map_view.css';

export type MapLayerKind = 'OpenStreetMap' | 'Google Road' | 'Google Hybrid';
export const MAP_LAYERS: readonly MapLayerKind[] = ['OpenStreetMap', 'Google Road', 'Google Hybrid'];

export function tileTemplate(kind: MapLayerKind): string {
  const c = getConfig();
  const t = kind === 'OpenStreetMap' ? c.tileOsm : kind === 'Google Road' ? c.tileGoogleRoad : c.tileGoogleHybrid;
  // A relative template is served by our own origin; resolve it without touching the {z}/{x}/{y} holes.
  return /^[a-z]+:\/\//i.test(t) ? t : resolveUrl('/', '').replace(/\/$/, '') + (t.startsWith('/') ? t : `/${t}`);
}

const ATTRIBUTION: Record<MapLayerKind, string> = {
  OpenStreetMap: '&copy; OpenStreetMap',
  'Google Road': '&copy; Google',
  'Google Hybrid': '&copy; Google',
};

export interface MapCircle {
  latitude: number;
  longitude: number;
  radiusMeters: number;
  /** Border and fill colour; the attendance's indigo when absent. */
  color?: string;
  fillOpacity?: number;
  weight?: number;
}

export interface MapMarker {
  latitude: number;
  longitude: number;
  label: string;
  /**
   * 'white' for places and 'amber' for the phone, both with their label above a pin; 'red' is a red pin
   * 40 by 40 without a label (the label is its tooltip).
   */
  tone: 'white' | 'amber' | 'red';
}

export interface MapController {
  /** Centres on a position, keeping the zoom unless one is given. */
  moveTo(latitude: number, longitude: number, zoom?: number): void;
}

export interface MapViewProps {
  center: { latitude: number; longitude: number };
  zoom?: number;
  layer: MapLayerKind;
  circles?: readonly MapCircle[];
  markers?: readonly MapMarker[];
  onReady?: (controller: MapController) => void;
  /** The panel's height changed: Leaflet must measure again. */
  sizeKey?: unknown;
  /** A tap (click) on the map, with the position tapped. */
  onTap?: (latitude: number, longitude: number) => void;
  /**
   * A small map inside a form that scrolls: the wheel and a one-finger drag scroll the page over it
   * instead of moving the map (pinch, double tap and a tap still reach the map). Off by default.
   */
  pageScrolls?: boolean;
}

/** A label above a black pin; the label is text, never markup (names come from the server). */
function labelledIcon(label: string, tone: MapMarker['tone']): L.DivIcon {
  const root = document.createElement('div');
  root.className = 'map-pin';
  const box = document.createElement('div');
  box.className = `map-pin-label map-pin-label-${tone}`;
  box.textContent = label;
  const pin = document.createElement('div');
  pin.className = 'map-pin-head';
  root.append(box, pin);
  return L.divIcon({ html: root, className: 'map-pin-icon', iconSize: [160, 60], iconAnchor: [80, 60] });
}

/** A red location pin, 40 by 40, its tip on the position. */
function redPinIcon(label: string): L.DivIcon {
  const root = document.createElement('div');
  root.className = 'map-pin-red';
  root.title = label;
  root.innerHTML =
    '<svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true"><path fill="#E53935" stroke="#fff" stroke-width="1" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>';
  return L.divIcon({ html: root, className: 'map-pin-icon', iconSize: [40, 40], iconAnchor: [20, 40] });
}

function Bridge({ onReady, sizeKey, onTap, pageScrolls }: Pick<MapViewProps, 'onReady' | 'sizeKey' | 'onTap' | 'pageScrolls'>): null {
  const map = useMap();
  useEffect(() => {
    // Leaflet's drag handler also owns the container's touch-action: without it, one finger pans the page.
    for (const handler of [map.dragging, map.scrollWheelZoom]) {
      if (pageScrolls) handler.disable();
      else handler.enable();
    }
  }, [map, pageScrolls]);
  useEffect(() => {
    onReady?.({ moveTo: (lat, lng, zoom) => map.setView([lat, lng], zoom ?? map.getZoom()) });
  }, [map, onReady]);
  useEffect(() => {
    if (!onTap) return;
    const handler = (e: L.LeafletMouseEvent) => onTap(e.latlng.lat, e.latlng.lng);
    map.on('click', handler);
    return () => {
      map.off('click', handler);
    };
  }, [map, onTap]);
  useEffect(() => {
    const t = setTimeout(() => map.invalidateSize(), 320);
    return () => clearTimeout(t);
  }, [map, sizeKey]);
  return null;
}

function LabelledMarker({ m }: { m: MapMarker }): ReactElement {
  const icon = useMemo(() => (m.tone === 'red' ? redPinIcon(m.label) : labelledIcon(m.label, m.tone)), [m.label, m.tone]);
  // The phone's own pin is drawn over the places': standing at the branch, its label lies on the branch's.
  return <Marker position={[m.latitude, m.longitude]} icon={icon} title={m.label} zIndexOffset={m.tone === 'amber' ? 1000 : 0} />;
}

export function MapView({ center, zoom = 16, layer, circles = [], markers = [], onReady, sizeKey, onTap, pageScrolls = false }: MapViewProps): ReactElement {
  return (
    <MapContainer
      className="map-view"
      center={[center.latitude, center.longitude]}
      zoom={zoom}
      // Dragging, pinch and double-tap zoom stay; a drag stops where it is let go.
      inertia={false}
      dragging={!pageScrolls}
      scrollWheelZoom={!pageScrolls}
      zoomControl={false}
      attributionControl
    >
      <TileLayer key={layer} url={tileTemplate(layer)} attribution={ATTRIBUTION[layer]} maxZoom={20} />
      {circles.map((c, i) => (
        <Circle
          key={`c${i}`}
          center={[c.latitude, c.longitude]}
          radius={c.radiusMeters}
          pathOptions={
            c.color
              ? { color: c.color, opacity: 1, weight: c.weight ?? 2, fillColor: c.color, fillOpacity: c.fillOpacity ?? 0.3 }
              : { color: '#6366F1', opacity: 0.6, weight: 1.5, fillColor: '#6366F1', fillOpacity: 0.12 }
          }
        />
      ))}
      {markers.map((m, i) => (
        <LabelledMarker key={`m${i}-${m.label}`} m={m} />
      ))}
      <Bridge onReady={onReady} sizeKey={sizeKey} onTap={onTap} pageScrolls={pageScrolls} />
    </MapContainer>
  );
}
