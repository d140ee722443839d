/**
 * The map the attendance screen shows: one raster tile layer of three, geofence circles in
 * metres and markers with a label above a pin. Leaflet does the work; the caller gets a controller to move
 * the view.
 */
import { useEffect, useMemo, type ReactElement } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { Circle, MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { getConfig, resolveUrl } from '../config';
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
}

export interface MapMarker {
  latitude: number;
  longitude: number;
  label: string;
  /** 'white' for places, 'amber' for the phone. */
  tone: 'white' | 'amber';
}

export interface MapController {
  /** Centres on a position, keeping the zoom. */
  moveTo(latitude: number, longitude: number): void;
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

function Bridge({ onReady, sizeKey }: Pick<MapViewProps, 'onReady' | 'sizeKey'>): null {
  const map = useMap();
  useEffect(() => {
    onReady?.({ moveTo: (lat, lng) => map.setView([lat, lng], map.getZoom()) });
  }, [map, onReady]);
  useEffect(() => {
    const t = setTimeout(() => map.invalidateSize(), 320);
    return () => clearTimeout(t);
  }, [map, sizeKey]);
  return null;
}

function LabelledMarker({ m }: { m: MapMarker }): ReactElement {
  const icon = useMemo(() => labelledIcon(m.label, m.tone), [m.label, m.tone]);
  return <Marker position={[m.latitude, m.longitude]} icon={icon} title={m.label} />;
}

export function MapView({ center, zoom = 16, layer, circles = [], markers = [], onReady, sizeKey }: MapViewProps): ReactElement {
  return (
    <MapContainer
      className="map-view"
      center={[center.latitude, center.longitude]}
      zoom={zoom}
      // Dragging, pinch and double-tap zoom stay; a drag stops where it is let go.
      inertia={false}
      zoomControl={false}
      attributionControl
    >
      <TileLayer key={layer} url={tileTemplate(layer)} attribution={ATTRIBUTION[layer]} maxZoom={20} />
      {circles.map((c, i) => (
        <Circle
          key={`c${i}`}
          center={[c.latitude, c.longitude]}
          radius={c.radiusMeters}
          pathOptions={{ color: '#6366F1', opacity: 0.6, weight: 1.5, fillColor: '#6366F1', fillOpacity: 0.12 }}
        />
      ))}
      {markers.map((m, i) => (
        <LabelledMarker key={`m${i}-${m.label}`} m={m} />
      ))}
      <Bridge onReady={onReady} sizeKey={sizeKey} />
    </MapContainer>
  );
}
