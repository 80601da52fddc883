// The official rules that govern every giveaway and contest of the sponsor, shown from the
// "Rules" button of the detail screen. A dialog without buttons; a tap outside closes it.
// The long text is data, fetched when the dialog is first shown (and kept for offline use by
// the service worker's precache), not part of the app's code.

import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { showDialog } from '../../components/dialogs';
import { LightButton } from '../../components/light_button';
import { LinearProgress } from '../../components/linear_progress';
import { font } from '../../type_scale';
import rulesUrl from './official_rules.json?url';

export const RULES_TITLE = 'Hearthwick Promotions – Official Rules & Terms (Global Blanket Policy)';

export interface RulesText {
  opening: string;
  preamble: readonly string[];
  sections: readonly { heading: string; body: string }[];
}

let loading: Promise<RulesText> | null = null;

/** The rules' text, fetched once; a failed fetch is tried again on the next call. */
export function loadRules(fetchRules: typeof fetch = fetch): Promise<RulesText> {
  loading ??= fetchRules(rulesUrl)
    .then((r) => {
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return r.json() as Promise<RulesText>;
    })
    .catch((e: unknown) => {
      loading = null;
      throw e;
    });
  return loading;
}

function RulesBody() {
  const [state, setState] = useState<RulesText | 'loading' | 'failed'>('loading');
  const load = useCallback(() => {
    setState('loading');
    loadRules().then(
      (text) => setState(text),
      () => setState('failed'),
    );
  }, []);
  useEffect(load, [load]);

  if (state === 'loading') return <LinearProgress aria-label="Loading the rules" />;
  if (state === 'failed') {
    return (
      <>
        <Typography sx={{ mb: 1.5 }}>The rules could not be loaded. Check your connection.</Typography>
        <LightButton onClick={load}>Try again</LightButton>
      </>
    );
  }
  return (
    <>
      <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{state.opening}</Typography>
      {state.preamble.map((p) => (
        <Typography key={p.slice(0, 24)} sx={{ mb: 1.5, fontSize: font(14) }}>
          {p}
        </Typography>
      ))}
      {state.sections.map((s) => (
        <Box key={s.heading} sx={{ mb: 1.5 }}>
          <Typography sx={{ fontWeight: 700, fontSize: font(15) }}>{s.heading}</Typography>
          <Typography sx={{ fontSize: font(14) }}>{s.body}</Typography>
        </Box>
      ))}
    </>
  );
}

export function showOfficialRules(): Promise<unknown> {
  // Asked for at the tap, so the text is usually there by the dialog's first frames.
  void loadRules().catch(() => {});
  return showDialog(() => (
    <>
      <DialogTitle sx={{ fontWeight: 700, fontSize: font(18) }}>{RULES_TITLE}</DialogTitle>
      <DialogContent dividers tabIndex={0} role="region" aria-label="Official rules">
        <RulesBody />
      </DialogContent>
    </>
  ));
}
