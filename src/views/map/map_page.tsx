// The map tab of the home screen. Leaflet and its stylesheet load with this module only, so
// the first screen never carries them. What the map does not draw at once (the listing and
// event fetches with their text helpers, the cards, the filter dialog) loads after it.

import 'leaflet/dist/leaflet.css';
import './map_controls.css';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import L, { type Map as LeafletMap } from 'leaflet';
import { observer } from 'mobx-react-lite';
import { memo, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { Circle, MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { FilterList } from '../../components/icons/filter_list';
import { LightIconButton } from '../../components/light_button';
import { Spinner } from '../../components/spinner';
import { platform } from '../../platform/platform';
import { settings } from '../../settings';
import { type MainStore, useMainStore } from '../../stores/main_store';
import { font } from '../../type_scale';
import { assetUrl } from '../../utils/asset_url';
import { idleAfter } from '../../utils/idle_after';
import { lazyRetrying } from '../../utils/lazy_retrying';
import { loadOnce } from '../../utils/load_once';
import { DEEP_ORANGE_ACCENT } from './map_colors';
import { type MapCircle, type MapMark, MapPageState, PIN_IMAGES } from './map_page_state';
import { CellBubbles, CLUSTER_FROM, MemberClusters } from './member_clusters';
import { useStaged } from './staged';

export const INITIAL_ZOOM = 10;

// Pins stand on their point: anchored at the bottom centre of the picture.
const pin = (url: string) => L.icon({ iconUrl: assetUrl(url), iconSize: [30, 40], iconAnchor: [15, 40] });
const ICONS = {
  user: pin(PIN_IMAGES.user),
  business: pin(PIN_IMAGES.business),
  event: pin(PIN_IMAGES.event),
  self: L.divIcon({
    className: 'own-location-dot',
    html: `<div style="width:20px;height:20px;border-radius:50%;background:${DEEP_ORANGE_ACCENT}"></div>`,
    iconSize: [20, 20],
    iconAnchor: [10, 20],
  }),
};

const fetches = loadOnce(() => import('./map_fetches'));
const sheets = loadOnce(() => import('./map_sheets'));
const filterDialog = loadOnce(() => import('./map_filter_dialog'));
// Retried, never failing: a chunk that cannot be fetched must not end the app.
const SetLocationScreen = lazyRetrying(() =>
  import('./set_location_screen').then((m) => ({ default: m.SetLocationScreen })),
);

/** After the map is first drawn and the page is idle: the cards and the dialog a tap opens. */
const PREFETCH_DELAY_MS = 1500;

function markLabel(mark: MapMark): string {
  switch (mark.kind) {
    case 'self':
      return 'You';
    case 'user':
      return mark.name || 'Member';
    case 'business':
      return mark.listing.directoryTitle;
    case 'event':
      // Event pins exist only once the events came, with the fetch module that decodes them.
      return fetches.current()?.decodeHtmlEntities(mark.event.title) ?? mark.event.title;
  }
}

// The cards and the filter dialog are not in the map tab's first draw: prefetched once it is on
// screen, or fetched by the first tap that wants them.
function openMarkPopup(mark: MapMark): void {
  sheets.load().then((m) => m.openMarkPopup(mark, markLabel(mark)), logLoadError);
}

function openFilterDialog(state: MapPageState): void {
  filterDialog.load().then((m) => m._openFilterDialog(state.filters, (f) => state.applyFilters(f)), logLoadError);
}

function PrefetchTapTargets() {
  useEffect(
    () =>
      idleAfter(PREFETCH_DELAY_MS, () => {
        sheets.load().catch(logLoadError);
        filterDialog.load().catch(logLoadError);
      }),
    [],
  );
  return null;
}

function logLoadError(e: unknown): void {
  console.log(`Map ERR: ${e instanceof Error ? e.message : String(e)}`);
}

/** Pins outside the visible map leave the tab order, so the keyboard walks only what is shown. */
export function syncPinTabOrder(map: LeafletMap): void {
  // From where Leaflet placed each pin, not from the page's layout: no reflow per frame.
  const size = map.getSize();
  for (const pin of Array.from(
    map.getPane('markerPane')?.querySelectorAll<HTMLElement>('.leaflet-marker-icon') ?? [],
  )) {
    // Leaflet writes each icon's size and anchor offset inline.
    const px = (v: string) => Number.parseFloat(v) || 0;
    const at = map.layerPointToContainerPoint(L.DomUtil.getPosition(pin));
    const left = at.x + px(pin.style.marginLeft);
    const top = at.y + px(pin.style.marginTop);
    const shown = left + px(pin.style.width) > 0 && left < size.x && top + px(pin.style.height) > 0 && top < size.y;
    const tabIndex = shown ? 0 : -1;
    if (pin.tabIndex !== tabIndex) pin.tabIndex = tabIndex;
  }
}

/** Hands the page the map's visible region, reports each rest of the camera, follows resizes. */
function CameraWatcher({ state }: { state: MapPageState }) {
  const map = useMap();
  const syncPins = useRef(0);
  const scheduleSync = () => {
    cancelAnimationFrame(syncPins.current);
    syncPins.current = requestAnimationFrame(() => syncPinTabOrder(map));
  };
  useMapEvents({
    moveend: () => {
      // In a task of its own: the rest ends a gesture whose task Leaflet's tiles already fill.
      setTimeout(() => void state._onCameraIdle());
      scheduleSync();
    },
    layeradd: scheduleSync,
  });
  useEffect(() => () => cancelAnimationFrame(syncPins.current), []);
  useEffect(() => {
    state.onMapCreated({
      visibleRegion: () => {
        const b = map.getBounds();
        return {
          southwest: { latitude: b.getSouth(), longitude: b.getWest() },
          northeast: { latitude: b.getNorth(), longitude: b.getEast() },
        };
      },
    });
    // The map comes to rest once it is drawn, as a camera does after its first move.
    void state._onCameraIdle();
    const container = map.getContainer();
    // A map taken out of layout (the tab being left) has no size: nothing to redraw or reload.
    const resize = new ResizeObserver(() => {
      if (container.clientWidth > 0 && container.clientHeight > 0) map.invalidateSize();
    });
    resize.observe(container);
    // The click a mouse drag ends with, in the same task as the drag's end: Leaflet ignores it,
    // but only after copying the whole event, which reads its layout along with the new pins.
    let dragEnded = 0;
    const onDragEnd = () => {
      clearTimeout(dragEnded);
      dragEnded = window.setTimeout(() => {
        dragEnded = 0;
      });
    };
    map.on('dragend', onDragEnd);
    const afterDrag = (e: MouseEvent) => {
      if (dragEnded) e.stopPropagation();
    };
    container.addEventListener('click', afterDrag, true);
    return () => {
      resize.disconnect();
      map.off('dragend', onDragEnd);
      clearTimeout(dragEnded);
      container.removeEventListener('click', afterDrag, true);
    };
  }, [map, state]);
  return null;
}

// One pin per mark, kept while the mark is the same object: a redraw of the page leaves
// Leaflet's markers alone (new positions or handlers would move or rebind every one).
const MarkPin = memo(function MarkPin({ mark }: { mark: MapMark }) {
  const position = useMemo<[number, number]>(
    () => [mark.position.latitude, mark.position.longitude],
    [mark.position.latitude, mark.position.longitude],
  );
  const handlers = useMemo(() => ({ click: () => openMarkPopup(mark) }), [mark]);
  return (
    <Marker
      position={position}
      icon={ICONS[mark.kind]}
      alt={markLabel(mark)}
      keyboard={mark.kind !== 'self'}
      interactive={mark.kind !== 'self'}
      eventHandlers={handlers}
    />
  );
});

const renderMark = (mark: MapMark) => <MarkPin key={mark.id} mark={mark} />;

const CIRCLE_STYLE = { color: DEEP_ORANGE_ACCENT, weight: 2, fillColor: DEEP_ORANGE_ACCENT, fillOpacity: 0.1 };

const RadiusCircle = memo(function RadiusCircle({ circle }: { circle: MapCircle }) {
  const center = useMemo<[number, number]>(
    () => [circle.center.latitude, circle.center.longitude],
    [circle.center.latitude, circle.center.longitude],
  );
  return <Circle center={center} radius={circle.radiusMetres} pathOptions={CIRCLE_STYLE} interactive={false} />;
});

const markKey = (m: MapMark) => m.id;

/** The member's own dot, and the members' pins while they are few enough to stand alone. */
const UserPins = observer(function UserPins({ state, clustered }: { state: MapPageState; clustered: boolean }) {
  const marks = useMemo(
    () => (clustered ? state.userMarks.filter((m) => m.kind === 'self') : state.userMarks),
    [clustered, state.userMarks],
  );
  return <>{useStaged(marks, markKey).map(renderMark)}</>;
});

const ClusteredMembers = observer(function ClusteredMembers({ state }: { state: MapPageState }) {
  return <MemberClusters marks={state.memberMarks} renderMark={renderMark} />;
});

const AreaBubbles = observer(function AreaBubbles({ state }: { state: MapPageState }) {
  return <CellBubbles cells={state.cellMarks} />;
});

const PlacePins = observer(function PlacePins({ state }: { state: MapPageState }) {
  return (
    <>
      {state.partnerMarks.map(renderMark)}
      {state.eventMarks.map(renderMark)}
      {state.circles.map((c) => (
        <RadiusCircle key={c.id} circle={c} />
      ))}
    </>
  );
});

// Many members are clustered over all the last load found, so that a pan over the same members
// reuses the clusters; few stand alone, those in view. A crowded view shows the areas' bubbles
// instead, with no member read. Each part redraws only on its own data.
const Marks = observer(function Marks({ state }: { state: MapPageState }) {
  const areas = state.cellMarks.length > 0;
  const clustered = areas || state.memberMarks.length >= CLUSTER_FROM;
  return (
    <>
      {areas ? <AreaBubbles state={state} /> : clustered && <ClusteredMembers state={state} />}
      <UserPins state={state} clustered={clustered} />
      <PlacePins state={state} />
    </>
  );
});

export function newMapPageState(store: MainStore): MapPageState {
  const p = platform();
  return new MapPageState({
    store,
    documentStore: p.documentStore,
    cloudAuth: p.cloudAuth,
    clock: p.clock,
    secureStore: p.secureStore,
    geocoder: p.geocoder,
    getDirectories: (chapter) => fetches.load().then((m) => m.getDirectories(chapter)),
    getEvents: () => fetches.load().then((m) => m.getEvents()),
  });
}

const MapView = observer(function MapView({ state }: { state: MapPageState }) {
  const center = state.center;
  if (!center) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Spinner color="text" aria-label="Loading map" />
      </Box>
    );
  }
  const { tileUrl, attribution } = settings().map;
  return (
    <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
      <MapContainer
        center={[center.latitude, center.longitude]}
        zoom={INITIAL_ZOOM}
        zoomControl={false}
        maxZoom={18}
        style={{ position: 'absolute', inset: 0 }}
        aria-label="Map"
      >
        {/* Tiles follow the drag (a few at each step) rather than all at its end, and the ones
            just left stay for the pan back. */}
        <TileLayer url={tileUrl} attribution={attribution} maxZoom={18} updateWhenIdle={false} keepBuffer={4} />
        <Marks state={state} />
        <CameraWatcher state={state} />
      </MapContainer>
      <PrefetchTapTargets />
      {state.isPending && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            top: 12,
            left: 12,
            right: 64,
            zIndex: 1000,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: 'rgba(255,255,255,0.85)',
            borderRadius: '20px',
            px: 1.5,
            py: 0.75,
          }}
        >
          <Box component="img" src={assetUrl(PIN_IMAGES.user)} alt="" sx={{ height: 22 }} />
          <Typography sx={{ fontSize: font(14), fontWeight: 500 }}>Showing dads within 100 miles of you</Typography>
        </Box>
      )}
      {/* Drawn as Material's medium Fab. */}
      <LightIconButton
        aria-label="Filters"
        aria-haspopup="dialog"
        aria-expanded={false}
        onClick={() => openFilterDialog(state)}
        sx={FILTERS_BUTTON_SX}
      >
        <FilterList />
      </LightIconButton>
    </Box>
  );
});

const FILTERS_BUTTON_SX = {
  position: 'absolute',
  top: 12,
  right: 12,
  zIndex: 1000,
  width: 48,
  height: 48,
  color: 'rgba(0, 0, 0, 0.87)',
  bgcolor: 'accent.surface',
  boxShadow: 6,
  '&:hover': { bgcolor: 'grey.A100', '@media (hover: none)': { bgcolor: 'accent.surface' } },
  '&:active': { boxShadow: 12 },
} as const;

export const MapPage = observer(function MapPage({ onOpenOwnProfile }: { onOpenOwnProfile: () => void }) {
  const store = useMainStore();
  const [state, setState] = useState<MapPageState | null>(null);
  useEffect(() => {
    const s = newMapPageState(store);
    setState(s);
    void s._initializeMap();
    return () => s.dispose();
  }, [store]);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {state && !state.mapAvailable ? (
        <Suspense fallback={null}>
          <SetLocationScreen onSetLocation={() => state.setMyLocation(onOpenOwnProfile)} />
        </Suspense>
      ) : state ? (
        <MapView state={state} />
      ) : null}
    </Box>
  );
});
