// The list of members offered after "@" in a text field, and what the field needs to drive it:
// the field names the active option by aria-activedescendant, so the focus (and the phone's
// keyboard) stays in the field while arrows move, Enter or Tab pick and Escape closes.

import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, type RefObject, useEffect, useId, useLayoutEffect, useState } from 'react';
import { Avatar } from '../../components/light_avatar';
import { platform } from '../../platform/platform';
import { blockService } from '../../utils/block_service';
import { StorageKeys } from '../../utils/secure_storage';
import { MentionPickerState } from './mention_picker_state';
import { cardAvatar } from './pictures';

type Field = HTMLInputElement | HTMLTextAreaElement;

interface TextAreaProps {
  'aria-autocomplete': 'list';
  'aria-controls': string;
  'aria-activedescendant': string | undefined;
}

export interface MentionField {
  state: MentionPickerState;
  listId: string;
  /** Spread on a one-line field: a combobox with its state. */
  fieldProps: TextAreaProps & { role: 'combobox'; 'aria-expanded': boolean };
  /** Spread on a text area, which keeps its textbox role (a combobox is one line). */
  textAreaProps: TextAreaProps;
  /** The field's own key handler first hands its keys here; answers whether the list took it. */
  onKeyDown: (e: KeyboardEvent<Field>) => boolean;
  /** Tells the picker the field's new text and caret. */
  onChange: (e: { target: Field }) => void;
  pick: (index: number) => void;
}

export const optionId = (listId: string, index: number) => `${listId}-${index}`;

/** One picker per field; `setText` is how the host changes the field's text. */
export function useMentionField(field: RefObject<Field | null>, setText: (text: string) => void): MentionField {
  const [state] = useState(() => {
    const p = platform();
    let chapter: Promise<string | null> | null = null;
    return new MentionPickerState({
      documentStore: p.documentStore,
      selfUid: () => p.cloudAuth.currentUser()?.uid ?? '',
      chapter: () => {
        chapter ??= p.secureStore.read(StorageKeys.userChapter).catch(() => null);
        return chapter;
      },
      blocked: () => blockService(p).blocked,
    });
  });
  const listId = useId();
  // Where the caret goes once the field shows the text a pick made.
  const [caret, setCaret] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = field.current;
    if (caret === null || !el) return;
    el.focus();
    el.setSelectionRange(caret, caret);
    setCaret(null);
  }, [caret, field]);
  useEffect(() => () => state.reset(), [state]);

  const pick = (index: number) => {
    const done = state.choose(index);
    if (!done) return;
    setText(done.text);
    setCaret(done.caret);
  };
  const textAreaProps: TextAreaProps = {
    'aria-autocomplete': 'list',
    'aria-controls': listId,
    'aria-activedescendant': state.activeOption ? optionId(listId, state.activeIndex) : undefined,
  };
  return {
    state,
    listId,
    fieldProps: { ...textAreaProps, role: 'combobox', 'aria-expanded': state.open },
    textAreaProps,
    onKeyDown: (e) => {
      // Keys that end a word being composed (a phone's keyboard, an input method) are its own.
      if (!state.open || e.nativeEvent.isComposing) return false;
      switch (e.key) {
        case 'ArrowDown':
          state.move(1);
          break;
        case 'ArrowUp':
          state.move(-1);
          break;
        case 'Enter':
        case 'Tab':
          pick(state.activeIndex);
          break;
        case 'Escape':
          // Closes the list only, not the dialog the field sits in.
          state.dismiss();
          break;
        default:
          return false;
      }
      e.preventDefault();
      e.stopPropagation();
      return true;
    },
    onChange: (e) => state.update(e.target.value, e.target.selectionStart ?? e.target.value.length),
    pick,
  };
}

/** The offered members: drawn while the list is open, each a tap or the keyboard away. */
export const MentionList = observer(function MentionList({ mention }: { mention: MentionField }) {
  const { state, listId } = mention;
  // The listbox the field controls is always there; empty and hidden while closed.
  return (
    <Box
      component="ul"
      id={listId}
      role="listbox"
      aria-label="Members to mention"
      hidden={!state.open}
      data-testid="mention-list"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0.5,
        bgcolor: 'accent.surface',
        border: 1,
        borderColor: 'divider',
        borderRadius: '12px',
        boxShadow: 2,
        maxHeight: 240,
        overflowY: 'auto',
        '&[hidden]': { display: 'none' },
      }}
    >
      {state.open &&
        state.options.map((m, i) => (
          <Box
            component="li"
            key={m.uid}
            id={optionId(listId, i)}
            role="option"
            aria-selected={i === state.activeIndex}
            // Keeps the focus (and the caret) in the field.
            onMouseDown={(e: React.MouseEvent) => e.preventDefault()}
            onClick={() => mention.pick(i)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              minHeight: 48,
              px: 1,
              borderRadius: '8px',
              cursor: 'pointer',
              color: 'text.primary',
              '&[aria-selected="true"]': { bgcolor: 'action.selected', fontWeight: 700 },
            }}
          >
            <Avatar src={cardAvatar(m.avatar)} alt="" style={{ width: 28, height: 28 }} />
            <span>{m.name}</span>
          </Box>
        ))}
    </Box>
  );
});
