// The composer tab: audience, text, one optional picture, "Publish".

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { POST_PUBLISHED } from '../../components/confirmations';
import { showSnackBar } from '../../components/dialogs';
import { VisibilityOutlined } from '../../components/icons/visibility_outlined';
import { LightButton } from '../../components/light_button';
import { Spinner } from '../../components/spinner';
import { TextInput } from '../../components/text_input';
import { serverClockOffset } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { useMainStore } from '../../stores/main_store';
import { font } from '../../type_scale';
import { Helper } from '../../utils/helper';
import { AddPostPageState } from './add_post_page_state';
import { MentionList, useMentionField } from './mention_picker';

export const AddPostPage = observer(function AddPostPage({ onPublished }: { onPublished: () => void }) {
  const store = useMainStore();
  const [state] = useState(() => {
    const p = platform();
    return new AddPostPageState({
      documentStore: p.documentStore,
      cloudAuth: p.cloudAuth,
      secureStore: p.secureStore,
      imageHost: p.imageHost,
      picturePicker: p.picturePicker,
      random: p.random,
      store,
      showErrorDialog: (m) => Helper.showErrorDialog(m),
      onPostCreated: () => {
        showSnackBar(POST_PUBLISHED);
        onPublished();
      },
      onServerTime: (at, sentAt, answeredAt) => serverClockOffset.observe(at, at, sentAt, answeredAt),
    });
  });
  useEffect(() => {
    void state.initPage();
  }, [state]);
  const field = useRef<HTMLTextAreaElement & HTMLInputElement & HTMLSelectElement>(null);
  const mention = useMentionField(field, (t) => state.setText(t));
  const publish = async () => {
    await state.createPost(mention.state.mentionsIn(state.text.trim()));
    // Published: the field is empty, and so are the members named in it.
    if (state.text === '') mention.state.reset();
  };

  const picture = state.pickerImageFile;
  const previewUrl = useMemo(() => (picture ? URL.createObjectURL(picture.blob) : null), [picture]);
  useEffect(() => () => (previewUrl ? URL.revokeObjectURL(previewUrl) : undefined), [previewUrl]);

  return (
    <Box sx={{ flex: 1, bgcolor: 'accent.canvas', p: '10px', minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{ bgcolor: 'accent.surface', borderRadius: '20px', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <VisibilityOutlined />
          <Typography sx={{ fontSize: font(16) }} data-testid="chapter-label">
            {state.chapterLabel}
          </Typography>
        </Box>
        <TextInput
          label="What do you want to talk about?"
          rows={5}
          fullWidth
          // The composer opens to write: the field takes the focus (and the phone's keyboard).
          autoFocus
          value={state.text}
          disabled={state.isPublishing}
          onChange={(e) => {
            state.setText(e.target.value);
            mention.onChange(e);
          }}
          onKeyDown={(e) => mention.onKeyDown(e)}
          inputRef={field}
          inputProps={{ autoCapitalize: 'sentences', ...mention.textAreaProps }}
        />
        <MentionList mention={mention} />
        {state.isPublishing ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Spinner aria-label="Publishing" />
          </Box>
        ) : (
          <LightButton
            variant="contained"
            onClick={() => void publish()}
            sx={{ bgcolor: 'text.primary', color: 'background.paper', borderRadius: '20px' }}
          >
            Publish
          </LightButton>
        )}
        <Box sx={{ position: 'relative', minHeight: 48 }}>
          {state.hasImage && previewUrl && (
            <Box
              component="img"
              src={previewUrl}
              alt="Picked picture"
              sx={{ width: '100%', borderRadius: '20px', display: 'block' }}
            />
          )}
          {!state.isPublishing && (
            <Box
              sx={{
                position: state.hasImage ? 'absolute' : 'static',
                top: 8,
                right: 8,
                display: 'flex',
                gap: 1,
                justifyContent: 'flex-end',
              }}
            >
              {state.hasImage && (
                <LightButton variant="contained" color="inherit" onClick={() => state.removePhoto()}>
                  Remove Photo
                </LightButton>
              )}
              <LightButton variant="contained" color="inherit" onClick={() => void state.getPickerImage()}>
                {state.hasImage ? 'Change Photo' : 'Add Photo'}
              </LightButton>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
});
