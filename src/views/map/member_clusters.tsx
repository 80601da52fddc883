// Members' pins grouped when there are more than anyone can tell apart: one numbered disc per
// cluster at the map's zoom, and a tap on it zooms in to where it splits.

import L from 'leaflet';
import { memo, type ReactNode, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Marker, useMap, useMapEvents } from 'react-leaflet';
import Supercluster from 'supercluster';
import { DEEP_ORANGE_ACCENT } from './map_colors';
import type { CellMark, MapMark } from './map_page_state';
import { useStaged } from './staged';

/** Below this many members in view every pin stands alone. */
export const CLUSTER_FROM = 150;
/**
 * Clusters are built for the zooms up to this one; closer in, the few members in view stand
 * alone. Each zoom level more costs a pass over every member when the index is built, which it
 * is whenever new members arrive: 12 builds in well under half the time of 16.
 */
const MAX_CLUSTER_ZOOM = 12;

type Props = { mark: MapMark };
/** What a cluster carries: the least member id in it, which names it from one index to the next. */
type ClusterProps = { first: string };

const clusterLabel = (count: number) => (count < 1000 ? String(count) : `${Math.floor(count / 1000)}k`);
const clusterSize = (count: number) => (count < 100 ? 34 : count < 1000 ? 42 : 50);

const clusterIcons = new Map<number, L.DivIcon>();
/**
 * One icon per disc size; the count is written into the marker's element in place, so a count
 * that changes (members read since) leaves Leaflet's element as it is.
 */
function clusterIcon(count: number): L.DivIcon {
  const size = clusterSize(count);
  let icon = clusterIcons.get(size);
  if (!icon) {
    icon = L.divIcon({
      className: 'member-cluster',
      html: `<div style="width:${size}px;height:${size}px;border-radius:50%;background:${DEEP_ORANGE_ACCENT};color:#fff;display:flex;align-items:center;justify-content:center;font:700 14px sans-serif;border:3px solid rgba(255,255,255,.85);box-sizing:border-box"></div>`,
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    });
    clusterIcons.set(size, icon);
  }
  return icon;
}

type Found = { key: string; lat: number; lng: number } & ({ mark: MapMark } | { clusterId: number; count: number });

/** The index over a set of members, built once per set. */
export function clusterIndex(marks: readonly MapMark[]): Supercluster<Props, ClusterProps> {
  const sc = new Supercluster<Props, ClusterProps>({
    radius: 60,
    maxZoom: MAX_CLUSTER_ZOOM,
    map: (p) => ({ first: p.mark.id }),
    reduce: (into, p) => {
      if (p.first < into.first) into.first = p.first;
    },
  });
  sc.load(
    marks.map((mark) => ({
      type: 'Feature' as const,
      geometry: { type: 'Point' as const, coordinates: [mark.position.longitude, mark.position.latitude] },
      properties: { mark },
    })),
  );
  return sc;
}

/** The clusters and lone members whose place lies in the box (west, south, east, north) at a zoom. */
export function clustersIn(
  index: Supercluster<Props, ClusterProps>,
  box: [number, number, number, number],
  zoom: number,
): Found[] {
  return index.getClusters(box, Math.round(zoom)).map((f) => {
    const [lng, lat] = f.geometry.coordinates;
    if (!('cluster' in f.properties)) {
      const mark = (f.properties as Props).mark;
      return { key: mark.id, lat, lng, mark };
    }
    // Named by its least member at this zoom: the same cluster keeps its marker when the index
    // is built again over more members (the index's own cluster ids change with every build).
    const id = f.properties.cluster_id;
    const key = `cluster:${Math.round(zoom)}:${f.properties.first}`;
    return { key, lat, lng, clusterId: id, count: f.properties.point_count };
  });
}

type OpenCluster = (clusterId: number, lat: number, lng: number) => void;

const foundKey = (f: Found) => f.key;

const ClusterPin = memo(function ClusterPin({
  clusterId,
  lat,
  lng,
  count,
  onOpen,
}: {
  clusterId: number;
  lat: number;
  lng: number;
  count: number;
  onOpen: OpenCluster;
}) {
  const position = useMemo<[number, number]>(() => [lat, lng], [lat, lng]);
  const handlers = useMemo(() => ({ click: () => onOpen(clusterId, lat, lng) }), [onOpen, clusterId, lat, lng]);
  const marker = useRef<L.Marker>(null);
  const icon = clusterIcon(count);
  // Written once Leaflet has made (or kept) the element: its marker joins the map, and takes a new
  // icon, in effects of its own, which run before this one. A new disc size makes a new element.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the icon names the element to write into
  useEffect(() => {
    const element = marker.current?.getElement();
    const disc = element?.firstElementChild;
    if (!element || !disc) return;
    const label = clusterLabel(count);
    if (disc.textContent !== label) disc.textContent = label;
    element.title = `${count} members`;
    element.setAttribute('aria-label', `${count} members`);
  }, [count, icon]);
  return <Marker ref={marker} position={position} icon={icon} eventHandlers={handlers} />;
});

export function MemberClusters({
  marks,
  renderMark,
}: {
  marks: readonly MapMark[];
  renderMark: (mark: MapMark) => ReactNode;
}) {
  const map = useMap();
  const [view, setView] = useState(() => ({ bounds: map.getBounds(), zoom: map.getZoom() }));
  // Outside the gesture's own task: the pins follow a moment after the map has come to rest.
  useMapEvents({ moveend: () => startTransition(() => setView({ bounds: map.getBounds(), zoom: map.getZoom() })) });
  const index = useMemo(() => clusterIndex(marks), [marks]);
  // A tap on a cluster zooms in to where it splits.
  const open = useCallback<OpenCluster>(
    (id, lat, lng) => map.setView([lat, lng], Math.min(index.getClusterExpansionZoom(id), MAX_CLUSTER_ZOOM + 1)),
    [map, index],
  );
  const found = useMemo(() => {
    const b = view.bounds;
    return clustersIn(index, [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], view.zoom);
  }, [index, view]);
  const staged = useStaged(found, foundKey);
  return (
    <>
      {staged.map((f) =>
        'mark' in f ? (
          renderMark(f.mark)
        ) : (
          <ClusterPin key={f.key} clusterId={f.clusterId} lat={f.lat} lng={f.lng} count={f.count} onOpen={open} />
        ),
      )}
    </>
  );
}

const cellKey = (c: CellMark) => c.id;

/** The areas' bubbles of a crowded view: the count at the members' centroid; a tap zooms in. */
export function CellBubbles({ cells }: { cells: readonly CellMark[] }) {
  const map = useMap();
  const open = useCallback<OpenCluster>(
    (_id, lat, lng) => map.setView([lat, lng], Math.min(map.getZoom() + 2, map.getMaxZoom())),
    [map],
  );
  const staged = useStaged(cells, cellKey);
  return (
    <>
      {staged.map((c) => (
        <ClusterPin
          key={`cell:${c.id}`}
          clusterId={0}
          lat={c.position.latitude}
          lng={c.position.longitude}
          count={c.count}
          onOpen={open}
        />
      ))}
    </>
  );
}
