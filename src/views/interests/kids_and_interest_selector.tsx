// The own profile's kids-and-interests summary; a tap in edit mode opens the editor.

import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useRef, useState } from 'react';
import { Edit } from '../../components/icons/edit';
import { navigatorKey, useMaybeNavigator } from '../../navigation/navigator';
import type { DocumentData } from '../../platform/document_store';
import { lazyRetrying } from '../../utils/lazy_retrying';
import { type KidsAndInterests, kidsAgeLine, readKidsAndInterests, selectorInterestPreview } from './interest_texts';
import { KidsAndInterestSelectorState } from './kids_and_interest_selector_state';
import type { KidsInterestResult } from './kids_interest_full_screen_page_state';
import './kids_and_interest_selector.css';
import { Spinner } from '../../components/spinner';

const EditorScreen = lazyRetrying(() =>
  import('./kids_interest_full_screen_page').then((m) => ({ default: m.KidsInterestFullScreenPage })),
);

export const KidsAndInterestSelector = observer(function KidsAndInterestSelector({
  data,
  editable,
  openSignal = 0,
  onChange,
}: {
  data: DocumentData | null | undefined;
  editable: boolean;
  /** Raised by one to open the editor from elsewhere (the first-steps card), editable or not. */
  openSignal?: number;
  /** Told what the editor saved. */
  onChange?: (values: KidsAndInterests) => void;
}) {
  const navigator = useMaybeNavigator();
  const [state] = useState(() => new KidsAndInterestSelectorState(data));
  // A profile that reloads its document hands in new values; a rebuild with the same values
  // (a parent that makes a fresh map each time) keeps what the editor saved.
  const given = JSON.stringify(readKidsAndInterests(data));
  const [taken, setTaken] = useState(given);
  useEffect(() => {
    if (given === taken) return;
    setTaken(given);
    state.take(JSON.parse(given) as KidsAndInterests);
  }, [given, taken, state]);

  const open = (always = false) => {
    if (!editable && !always) return;
    const nav = navigator ?? navigatorKey.current;
    if (!nav) return;
    const edited = state.edit((values) =>
      nav.push<KidsInterestResult>(() => (
        <Suspense
          fallback={
            <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100dvh' }}>
              <Spinner aria-label="Loading" />
            </Box>
          }
        >
          <EditorScreen {...values} />
        </Suspense>
      )),
    );
    void edited.then(() =>
      onChange?.({ kidsAgeMin: state.kidsAgeMin, kidsAgeMax: state.kidsAgeMax, interests: [...state.interests] }),
    );
  };
  const signalled = useRef(openSignal);
  useEffect(() => {
    if (openSignal === signalled.current) return;
    signalled.current = openSignal;
    open(true);
  });

  const content = (
    <>
      <span className="hw-kids-text">
        <span className="hw-kids-ages">{kidsAgeLine(state.kidsAgeMin, state.kidsAgeMax)}</span>
        <span className="hw-kids-interests">{selectorInterestPreview(state.interests)}</span>
      </span>
      <Edit className="hw-kids-edit" />
    </>
  );
  if (!editable) return <div className="hw-kids">{content}</div>;
  return (
    <button type="button" aria-label="Edit kids and interests" onClick={() => open()} className="hw-kids hw-editable">
      {content}
    </button>
  );
});
