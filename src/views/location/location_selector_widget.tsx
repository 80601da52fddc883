// The location line of the own profile.

import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { Suspense, useContext, useEffect, useRef, useState } from 'react';
import { showDialog } from '../../components/dialogs';
import { Edit } from '../../components/icons/edit';
import { LightButton } from '../../components/light_button';
import { navigatorKey, useMaybeNavigator } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { MainStoreContext } from '../../stores/main_store';
import { lazyRetrying } from '../../utils/lazy_retrying';
import { LocationSelectorWidgetState } from './location_selector_widget_state';
import type { MapPoint } from './map_point';
import './location_selector_widget.css';
import { Spinner } from '../../components/spinner';

// The map screen and its map library load only when the member opens it.
const SelectLocationScreen = lazyRetrying(() =>
  import('./select_location_page').then((m) => ({ default: m.SelectLocationPage })),
);

export interface LocationSelectorWidgetProps {
  /**
   * Null, undefined and an empty string all show the "Set your location" prompt.
   */
  address?: string | null;
  onLocationSaved: () => void;
  currentPosition?: MapPoint | null;
  editable: boolean;
  /** Raised by one to open the editor from elsewhere (the first-steps card), editable or not. */
  openSignal?: number;
}

/**
 * Fills the whole screen while the lazily loaded map screen is still on its way.
 */
function CenteredProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100dvh' }}>
      <Spinner aria-label="Loading" />
    </Box>
  );
}

/**
 * Resolves to true only when Continue is pressed. A dialog closed with any other result, undefined
 * included, gives false, so the caller gets a plain boolean.
 */
export function showLocationIntro(): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>Set Your Location</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Your exact location is never shown. We automatically randomize your pin for privacy.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <LightButton onClick={() => close(true)}>Continue</LightButton>
      </DialogActions>
    </>
  )).then((pressed) => pressed === true);
}

/**
 * The editor opens in three ways: a tap, a raised openSignal and the store's flag. Only the tap
 * depends on editable.
 */
export const LocationSelectorWidget = observer(function LocationSelectorWidget({
  address,
  onLocationSaved,
  currentPosition,
  editable,
  openSignal = 0,
}: LocationSelectorWidgetProps) {
  const store = useContext(MainStoreContext);
  const navigator = useMaybeNavigator();
  // The latest props, for a dialog opened by the flag's timer after a later build.
  const latest = useRef({ currentPosition, onLocationSaved });
  // Refreshed on each render, so a callback made during an earlier one still reads the newest
  // position and save handler.
  latest.current = { currentPosition, onLocationSaved };
  // Made once per mount, so openSelectLocation keeps the navigator of the first render.
  // navigatorKey.current is read only at the call and serves when that navigator was missing.
  const [state] = useState(
    () =>
      new LocationSelectorWidgetState({
        clock: platform().clock,
        showIntro: showLocationIntro,
        openSelectLocation: async (position) => {
          const nav = navigator ?? navigatorKey.current;
          if (!nav) throw new Error('No navigator to open the location screen');
          return nav.push(() => (
            <Suspense fallback={<CenteredProgress />}>
              <SelectLocationScreen initialPosition={position} />
            </Suspense>
          ));
        },
      }),
  );
  // The effect does nothing but return its cleanup; as the state object never changes, dispose
  // runs when the widget unmounts.
  useEffect(() => () => state.dispose(), [state]);
  // Read during the build so a set flag is seen at this build (the store notifies silently).
  const flag = store?.locationSelectorFlag ?? false;
  // There is no dependency list, so the check runs after every render while the flag is set. The
  // position and the handler go in as functions, to be read when they are needed and not now.
  useEffect(() => {
    if (flag)
      state.checkFlag(
        store,
        () => latest.current.currentPosition ?? null,
        () => latest.current.onLocationSaved(),
      );
  });

  const open = () => {
    if (editable) void state.openIntroDialog(currentPosition ?? null, onLocationSaved);
  };
  // Starts at the value given at mount, so an old signal does not open the editor again: mounted
  // with 2 nothing happens, and a change to 3 opens it once.
  const signalled = useRef(openSignal);
  useEffect(() => {
    if (openSignal === signalled.current) return;
    // Recorded before opening, so another run of the effect with the same number returns early.
    signalled.current = openSignal;
    void state.openIntroDialog(latest.current.currentPosition ?? null, () => latest.current.onLocationSaved());
  }, [openSignal, state]);

  const text = <span className="hw-location-text">{address || 'Set your location'}</span>;
  if (!editable) return <div className="hw-location">{text}</div>;
  return (
    <button type="button" aria-label="Edit location" onClick={open} className="hw-location hw-editable">
      {text}
      <Edit className="hw-location-edit" />
    </button>
  );
});
