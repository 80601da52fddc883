// Members' pins grouped when there are more than anyone can tell apart: one numbered disc per
// cluster at the map's zoom, and a tap on it zooms in to where it splits.

import L from 'leaflet';
import { type ReactNode, useMemo, useState } from 'react';
import { Marker, useMap, useMapEvents } from 'react-leaflet';
import Supercluster from 'supercluster';
import { DEEP_ORANGE_ACCENT } from './map_colors';
import type { MapMark } from './map_page_state';

/** Below this many members in view every pin stands alone. */
export const CLUSTER_FROM = 150;
const MAX_CLUSTER_ZOOM = 16;

type Props = { mark: MapMark };

const clusterIcons = new Map<number, L.DivIcon>();
function clusterIcon(count: number): L.DivIcon {
  // One icon per shown count, so redraws hand Leaflet the same icon and it keeps its element.
  const label = count < 1000 ? String(count) : `${Math.floor(count / 1000)}k`;
  let icon = clusterIcons.get(count);
  if (!icon) {
    const size = count < 100 ? 34 : count < 1000 ? 42 : 50;
    icon = L.divIcon({
      className: 'member-cluster',
      html: `<div style="width:${size}px;height:${size}px;border-radius:50%;background:${DEEP_ORANGE_ACCENT};color:#fff;display:flex;align-items:center;justify-content:center;font:700 14px sans-serif;border:3px solid rgba(255,255,255,.85);box-sizing:border-box">${label}</div>`,
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    });
    clusterIcons.set(count, icon);
  }
  return icon;
}

export function MemberClusters({
  marks,
  renderMark,
}: {
  marks: readonly MapMark[];
  renderMark: (mark: MapMark) => ReactNode;
}) {
  const map = useMap();
  const [view, setView] = useState(() => ({ bounds: map.getBounds(), zoom: map.getZoom() }));
  useMapEvents({ moveend: () => setView({ bounds: map.getBounds(), zoom: map.getZoom() }) });
  const index = useMemo(() => {
    const sc = new Supercluster<Props>({ radius: 60, maxZoom: MAX_CLUSTER_ZOOM });
    sc.load(
      marks.map((mark) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [mark.position.longitude, mark.position.latitude] },
        properties: { mark },
      })),
    );
    return sc;
  }, [marks]);
  const b = view.bounds;
  const found = index.getClusters([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], Math.round(view.zoom));
  return (
    <>
      {found.map((f) => {
        const [lng, lat] = f.geometry.coordinates;
        if (!('cluster' in f.properties)) return renderMark((f.properties as Props).mark);
        const id = f.properties.cluster_id;
        const count = f.properties.point_count;
        return (
          <Marker
            key={`cluster:${id}`}
            position={[lat, lng]}
            icon={clusterIcon(count)}
            title={`${count} members`}
            alt={`${count} members`}
            eventHandlers={{
              click: () => map.setView([lat, lng], Math.min(index.getClusterExpansionZoom(id), MAX_CLUSTER_ZOOM + 1)),
            }}
          />
        );
      })}
    </>
  );
}
