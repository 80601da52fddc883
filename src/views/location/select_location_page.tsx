// The map screen where a member places his pin: address search, a fixed centre pin, Save.

import 'leaflet/dist/leaflet.css';
import '../map/map_controls.css';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { MapContainer, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { BackAppBar } from '../../components/back_app_bar';
import { showErrorAlert } from '../../components/dialogs';
import { LocationOn } from '../../components/icons/location_on';
import { Search } from '../../components/icons/search';
import { LightButton, LightIconButton } from '../../components/light_button';
import { Spinner } from '../../components/spinner';
import { TextInput } from '../../components/text_input';
import { useMaybeNavigator } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { settings } from '../../settings';
import { font } from '../../type_scale';
import type { MapPoint } from './map_point';
import { SelectLocationPageState } from './select_location_page_state';

/**
 * Only the opening zoom. A found address is flown to at SEARCH_ZOOM, 15, and otherwise the
 * member's own zooming stands.
 */
const START_ZOOM = 11;

/** Hands the map to the state once it exists, and follows every camera move. */
function MapBinding({ state }: { state: SelectLocationPageState }) {
  // The hook reads the map from MapContainer's context, so this component has to be rendered
  // inside that container.
  const map = useMap();
  useEffect(() => {
    state.setMapController({
      // A bounded flight: Leaflet's own duration grows with the distance, to several seconds.
      animateTo: (point, zoom) => map.flyTo([point.latitude, point.longitude], zoom, { duration: 1 }),
    });
    // With the controller cleared, a search that finishes after the map is gone skips the flight,
    // because the state calls it through an optional chain.
    return () => state.setMapController(null);
  }, [map, state]);
  useMapEvents({
    // Runs at each step of a drag or flight, so the state's position stays the point under the
    // fixed pin. Leaflet may report a longitude beyond 180 after panning round the world; the save
    // brings it into range.
    move: () => {
      const c = map.getCenter();
      state.moveTo(c.lat, c.lng);
    },
    // Where the camera came to rest, for anyone waiting on the map (a journey, assistive tools).
    moveend: () => {
      map.getContainer().dataset.zoom = String(map.getZoom());
    },
  });
  // Draws nothing; it is a component only so that its hooks run within the map's context.
  return null;
}

/**
 * The observer redraws on the state's observables read here, busy and addressInput. The position
 * is not observable, so dragging the map does not render the page again at each step.
 */
export const SelectLocationPage = observer(function SelectLocationPage({
  initialPosition,
}: {
  /**
   * Null or absent opens the map at DEFAULT_MAP_POINT.
   */
  initialPosition?: MapPoint | null;
}) {
  const navigator = useMaybeNavigator();
  // The initializer form builds one state for the life of the page. A later change of
  // initialPosition is therefore not taken up.
  const [state] = useState(() => {
    const p = platform();
    return new SelectLocationPageState(
      {
        documentStore: p.documentStore,
        cloudAuth: p.cloudAuth,
        clock: p.clock,
        secureStore: p.secureStore,
        geocoder: p.geocoder,
        random: p.random,
        // Without a navigator this does nothing, and the page stays after a save.
        close: () => navigator?.pop(),
        showAlert: (text) => showErrorAlert(text),
      },
      initialPosition,
    );
  });
  // Starting loads the chapters directory and holds busy meanwhile, so Save is disabled until that
  // load ends. Disposing keeps a save still running from popping whatever page is on top by then.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const map = settings().map;

  // MapContainer reads center and zoom only when it creates the map; later moves go through the
  // controller. The pin lies over the map rather than in it: its 50px icon is shifted half its
  // width left and its full height up, so the bottom middle touches the centre, and it lets
  // pointer events through so the map can be dragged beneath it.
  return (
    <Box
      component="main"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'accent.surface' }}
    >
      <BackAppBar position="static">
        <Typography component="h1" sx={{ fontSize: font(20), fontWeight: 500 }}>
          Select Location
        </Typography>
      </BackAppBar>
      <Box
        component="form"
        role="search"
        onSubmit={(e) => {
          // Otherwise the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Enter and the Search button both arrive here. The promise can be dropped because the
          // search catches its own failures.
          void state._searchAddress();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: '12px' }}
      >
        <TextInput
          fullWidth
          size="small"
          placeholder="Enter address"
          value={state.addressInput}
          onChange={(e) => state.setAddressInput(e.target.value)}
          inputProps={{ 'aria-label': 'Enter address', enterKeyHint: 'search' }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '8px' } }}
        />
        <LightIconButton type="submit" aria-label="Search">
          <Search />
        </LightIconButton>
      </Box>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <MapContainer
          center={[state.position.latitude, state.position.longitude]}
          zoom={START_ZOOM}
          style={{ height: '100%', width: '100%' }}
        >
          <TileLayer url={map.tileUrl} attribution={map.attribution} />
          <MapBinding state={state} />
        </MapContainer>
        {/* The pin's tip marks the map's centre. */}
        <LocationOn
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            fontSize: 50,
            color: 'red',
            transform: 'translate(-50%, -100%)',
            zIndex: 1000,
            pointerEvents: 'none',
          }}
        />
      </Box>
      <Box sx={{ p: '16px', pb: '56px' }}>
        <LightButton
          fullWidth
          variant="contained"
          disabled={state.busy}
          aria-busy={state.busy}
          onClick={() => void state._saveLocation()}
          sx={{
            minHeight: 50,
            bgcolor: 'text.primary',
            color: 'background.paper',
            textTransform: 'none',
            fontSize: font(16),
          }}
        >
          {state.busy ? <Spinner size={22} color="text" aria-label="Saving" /> : 'Save'}
        </LightButton>
      </Box>
    </Box>
  );
});
