// The RSVP form under a ticketed event's detail: name, e-mail and guests, and "Going".

import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useEffect, useState } from 'react';
import { RSVP_SENT } from '../../components/confirmations';
import { showDialog, showSnackBar } from '../../components/dialogs';
import { Divider } from '../../components/divider';
import { LightButton } from '../../components/light_button';
import { Spinner } from '../../components/spinner';
import { TextInput } from '../../components/text_input';
import type { Event } from '../../models/event';
import { font } from '../../type_scale';
import { EventRsvpFormState, type RsvpField } from './event_rsvp_form_state';
import { recordRsvp } from './rsvp_record';

/**
 * Takes the place of the form once the RSVP is accepted, and stays there after the snack bar has
 * gone.
 */
export const RSVP_SUCCESS =
  'Congratulations! You have successfully RSVP for event. Tickets will be sent to provided email.';

/** The "Error" alert with one "Try Again" button that closes it. */
export function showRsvpError(message: string): Promise<void> {
  // The promise settles when the dialog closes, and its value is dropped to fit the showError
  // dependency. The form state awaits it after clearing isSubmitting, so the filled form is
  // already back behind the alert.
  return showDialog((close) => (
    <>
      <DialogTitle>Error</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <LightButton onClick={() => close()}>Try Again</LightButton>
      </DialogActions>
    </>
  )).then(() => undefined);
}

/**
 * The array's order is the order on screen, and each field name is the key into the state's values
 * and errors. Guests is a text input with a numeric keypad because a number input reports '' for
 * text it cannot read; this way "abc" reaches the validation as typed.
 */
const FIELDS: { field: RsvpField; label: string; type: string; inputMode?: 'numeric' | 'email' }[] = [
  { field: 'fullName', label: 'Full Name', type: 'text' },
  { field: 'email', label: 'E-Mail', type: 'email', inputMode: 'email' },
  { field: 'guests', label: 'Guests', type: 'text', inputMode: 'numeric' },
];

/**
 * The event is optional: without it the RSVP is still sent, but no record of it is written.
 */
export const EventRSVPForm = observer(function EventRSVPForm({ eventId, event }: { eventId: number; event?: Event }) {
  // Built once per mount, so eventId and event are those of the first render. Showing another
  // event needs a new mount, for example through a different key.
  const [state] = useState(
    () =>
      new EventRsvpFormState(eventId, {
        showError: showRsvpError,
        recordRsvp: event ? () => recordRsvp(event) : undefined,
      }),
  );
  // After dispose an answer no longer raises the alert or brings the form back. The request itself
  // is not cancelled, and an accepted RSVP is still recorded.
  useEffect(() => () => state.dispose(), [state]);
  // The promise also resolves when validation fails or the site refuses, so its settling says
  // nothing about success; isSubmitted is what decides on the snack bar.
  const submit = () =>
    void state.triggerRSVP().then(() => {
      if (state.isSubmitted) showSnackBar(RSVP_SENT);
    });
  const submitOnEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      // Stops the browser's own submit on Enter, which would fire the form's onSubmit and run
      // submit a second time for one key press.
      e.preventDefault();
      submit();
    }
  };
  // isSubmitting is tested before isSubmitted because an accepted answer sets isSubmitted while
  // isSubmitting is still true. The typed values live in the state, not in the inputs, so they
  // survive the form being swapped for the spinner and return after a failure.
  return (
    <Box component="section" aria-label="RSVP" sx={{ mt: 2 }}>
      <Divider />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: font(18), my: 1.5 }}>
        RSVP for Event
      </Typography>
      {state.isSubmitting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <Spinner aria-label="Sending RSVP" />
        </Box>
      ) : state.isSubmitted ? (
        <Typography sx={{ color: 'success.main', textAlign: 'center', py: 2 }}>{RSVP_SUCCESS}</Typography>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form natively and load a new page. With
            // noValidate on the form, the checks and their messages come from the state alone.
            e.preventDefault();
            submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {FIELDS.map(({ field, label, type, inputMode }) => (
            <TextInput
              key={field}
              label={label}
              type={type}
              size="small"
              value={state.values[field]}
              onChange={(e) => state.setValue(field, e.target.value)}
              onKeyDown={submitOnEnter}
              error={state.errors[field] !== null}
              helperText={state.errors[field] ?? undefined}
              inputProps={{ inputMode, enterKeyHint: 'send' }}
            />
          ))}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <LightButton type="submit" variant="contained" sx={{ bgcolor: 'text.primary', color: 'background.paper' }}>
              Going
            </LightButton>
          </Box>
        </Box>
      )}
    </Box>
  );
});
