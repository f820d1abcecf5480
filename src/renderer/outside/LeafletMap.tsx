// The map itself on the web: Leaflet through react-leaflet, in a chunk of its own. It shows the
// region it is given, reports the user's moves as regions, and draws markers, routes and the
// user's position.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  CircleMarker,
  MapContainer,
  Marker,
  Polyline,
  Popup,
  TileLayer,
  useMap,
  useMapEvents,
} from 'react-leaflet';
import type { DrawnRoutes, PreparedMarker, Region, TargetRegion } from './mapModel';
import { DEFAULT_PIN } from './pictures';

export interface LeafletMapProps {
  target: TargetRegion;
  markers: PreparedMarker[];
  routes: DrawnRoutes;
  tilesUrl: string;
  interactive: boolean;
  showUserLocation: boolean;
  onRegionChange(region: Region): void;
  onRegionChangeComplete(region: Region): void;
  onMarkerPress(marker: PreparedMarker): void;
}

function boundsOf(region: Region): L.LatLngBoundsExpression {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  ];
}

const WORLD: L.LatLngBoundsExpression = [
  [-60, -170],
  [75, 170],
];

function regionOf(map: L.Map): Region {
  const center = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

/** Moves the map to the target once ready and whenever the target changes, unless it came from the map. */
function FollowTarget({ target }: { target: TargetRegion }) {
  const map = useMap();
  const { latitude, longitude, latitudeDelta, longitudeDelta, isFromCallback } = target;
  useEffect(() => {
    if (isFromCallback) return;
    // After this drawing has committed, so that the region listeners hear the move. A fit without
    // animation: a flight to where the map already is never ends and reports no move.
    const timer = setTimeout(() =>
      map.whenReady(() => {
        // A glide left from the user's last drag would carry the map on past the new region.
        map.stop();
        map.fitBounds(boundsOf({ latitude, longitude, latitudeDelta, longitudeDelta }), { animate: false });
      }),
    );
    return () => clearTimeout(timer);
  }, [map, latitude, longitude, latitudeDelta, longitudeDelta, isFromCallback]);
  return null;
}

function RegionEvents({
  onRegionChange,
  onRegionChangeComplete,
}: Pick<LeafletMapProps, 'onRegionChange' | 'onRegionChangeComplete'>) {
  const handlers = useRef({ onRegionChange, onRegionChangeComplete });
  handlers.current = { onRegionChange, onRegionChangeComplete };
  const map = useMapEvents({
    move: () => handlers.current.onRegionChange(regionOf(map)),
    moveend: () => handlers.current.onRegionChangeComplete(regionOf(map)),
  });
  return null;
}

function UserLocation() {
  const map = useMap();
  const [position, setPosition] = useState<L.LatLng | undefined>();
  useEffect(() => {
    const found = (event: L.LocationEvent) => setPosition(event.latlng);
    map.on('locationfound', found);
    // A position that cannot be had (no permission, no device) simply shows no pointer.
    map.on('locationerror', () => undefined);
    map.locate({ watch: true, setView: false });
    return () => {
      map.stopLocate();
      map.off('locationfound', found);
    };
  }, [map]);
  return position ? (
    <CircleMarker
      center={position}
      radius={7}
      pathOptions={{ color: 'white', fillColor: '#1a73e8', fillOpacity: 1, weight: 2 }}
    />
  ) : null;
}

function markerIcon(marker: PreparedMarker): L.DivIcon {
  const picture = document.createElement('img');
  const custom = marker.marker.image !== '';
  picture.src = custom ? marker.marker.image : DEFAULT_PIN;
  picture.alt = marker.shownTitle;
  picture.draggable = false;
  picture.style.width = custom ? '30px' : '25px';
  picture.style.height = custom ? '30px' : '41px';
  const rotation = marker.marker.rotation;
  if (typeof rotation === 'number' && rotation !== 0) picture.style.transform = `rotate(${rotation}deg)`;
  picture.dataset.markerId = marker.id;
  return L.divIcon({
    html: picture,
    className: 'map-marker',
    iconSize: custom ? [30, 30] : [25, 41],
    iconAnchor: custom ? [15, 15] : [12, 41],
    popupAnchor: custom ? [0, -15] : [0, -36],
  });
}

function MapMarker({ marker, onPress }: { marker: PreparedMarker; onPress(marker: PreparedMarker): void }) {
  const { id, shownTitle, coordinate } = marker;
  const { image, rotation, description } = marker.marker;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the icon depends on these fields only
  const icon = useMemo(() => markerIcon(marker), [id, shownTitle, image, rotation]);
  const press = useRef(onPress);
  press.current = onPress;
  const current = useRef(marker);
  current.current = marker;
  const eventHandlers = useMemo(() => ({ click: () => press.current(current.current) }), []);
  return (
    <Marker
      position={[coordinate.latitude, coordinate.longitude]}
      icon={icon}
      title={shownTitle}
      eventHandlers={eventHandlers}
    >
      {/* The callout never moves the map: a region set from outside must stay as set. */}
      <Popup autoPan={false}>
        <strong>{shownTitle}</strong>
        {description ? <div>{description}</div> : null}
      </Popup>
    </Marker>
  );
}

export default function LeafletMap(props: LeafletMapProps) {
  const { target, markers, routes, tilesUrl, interactive, showUserLocation } = props;
  // The map opens on the whole world and moves to its region once ready; a region that is already
  // the map's own (from an earlier move) is shown at once.
  const [initialBounds] = useState(() => (target.isFromCallback ? boundsOf(target) : WORLD));
  return (
    <MapContainer
      bounds={initialBounds}
      zoomSnap={0}
      style={{ width: '100%', height: '100%' }}
      dragging={interactive}
      scrollWheelZoom={interactive}
      doubleClickZoom={interactive}
      touchZoom={interactive}
      boxZoom={interactive}
      keyboard={interactive}
      zoomControl={interactive}
      attributionControl={false}
    >
      {tilesUrl ? <TileLayer url={tilesUrl} /> : null}
      {/* Listening before the first move: a move without animation is reported at once. */}
      <RegionEvents
        onRegionChange={props.onRegionChange}
        onRegionChangeComplete={props.onRegionChangeComplete}
      />
      <FollowTarget target={target} />
      {showUserLocation ? <UserLocation /> : null}
      {markers.map((marker) => (
        <MapMarker key={marker.id} marker={marker} onPress={props.onMarkerPress} />
      ))}
      {Object.entries(routes).map(([id, points]) => (
        <Polyline
          key={id}
          positions={points.map((point) => [point.latitude, point.longitude] as [number, number])}
          // The class is read when the line is made; tests and styles find routes by it.
          className={`map-route map-route-${id}`}
          pathOptions={{ color: 'red', weight: 2 }}
        />
      ))}
    </MapContainer>
  );
}
