// The member's own profile, fourth tab of the home shell; its edit mode is the profile editor.

import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useState } from 'react';
import { showDialog, showErrorAlert, showSnackBar } from '../../components/dialogs';
import { Close } from '../../components/icons/close';
import { Edit } from '../../components/icons/edit';
import { MoreVert } from '../../components/icons/more_vert';
import { LightButton, LightIconButton } from '../../components/light_button';
import { LightMenu, LightMenuItem } from '../../components/light_menu';
import type { Post } from '../../models/post';
import { type Navigator, useMaybeNavigator } from '../../navigation/navigator';
import { pushLoaded } from '../../navigation/open_screen';
import { platform } from '../../platform/platform';
import { useMainStore } from '../../stores/main_store';
import { FirebaseHelper } from '../../utils/firebase_helper';
import { perTheme } from '../../utils/per_theme';
import { type KidsAndInterests, readKidsAndInterests } from '../interests/interest_texts';
import { KidsAndInterestSelector } from '../interests/kids_and_interest_selector';
import { LocationSelectorWidget } from '../location/location_selector_widget';
import { replaceWithLogin } from '../login/go_home';
import { WallPostCard } from '../wall/wall_post_card';
import { ProfilePicture } from './components/profile_picture';
import { showConfirmDeleteDialog } from './edit/delete_profile_dialog';
import { DeleteProfileState } from './edit/delete_profile_state';
import { showEditChapterDialog } from './edit/edit_chapter_dialog';
import { EditChapterState } from './edit/edit_chapter_state';
import { showEditNameDialog } from './edit/edit_name_dialog';
import { ProfileEditor } from './edit/profile_editor';
import { FirstStepsCard, firstStepsLeft } from './first_steps';
import { useFrameStage } from './frame_stage';
import { ownFriendPanels } from './friends/own_friend_panels';
import { loadUserGroups, OwnProfileState } from './own_profile_page_state';
import './own_profile_page.css';

const loadBlockedMembersPage = () => import('./blocked_members_page').then((m) => m.BlockedMembersPage);

import { Spinner } from '../../components/spinner';

export const OwnProfilePage = observer(function OwnProfilePage({
  showFriendRequests,
}: {
  showFriendRequests: boolean;
}) {
  const store = useMainStore();
  const theme = useTheme();
  return (
    <div className="hw-profile" style={profileVars(theme)} data-testid="own-profile-page">
      <OwnProfileWidget
        onChapterChanged={() => loadUserGroups(store, platform().secureStore)}
        showFriendRequests={showFriendRequests}
      />
    </div>
  );
});

/** The theme's colours as the variables of own_profile_page.css, made once per theme. */
const profileVars = perTheme((theme): CSSProperties => {
  const { palette } = theme;
  return {
    '--hw-canvas': palette.accent.canvas,
    '--hw-surface': palette.accent.surface,
    '--hw-muted': palette.accent.muted,
    '--hw-fill': palette.accent.fill,
    '--hw-fill-hover': palette.accent.fillHover,
    '--hw-accent-text': palette.accent.text,
    '--hw-text': palette.text.primary,
    '--hw-text-secondary': palette.text.secondary,
  } as CSSProperties;
});

/** The notification settings, read in when first opened. */
function openNotificationSettings(navigator: Navigator): void {
  import('./notification_settings_page').then(
    ({ NotificationSettingsPage }) => void navigator.push(() => <NotificationSettingsPage />),
    (e: unknown) => {
      console.log(`Notification settings open ERR: ${e instanceof Error ? e.message : e}`);
      showSnackBar('Unable to open the settings, please try again.');
    },
  );
}

function showLocationSavedReminder(): void {
  void showDialog((close) => (
    <>
      <DialogTitle>Location is saved!</DialogTitle>
      <DialogContent>
        <DialogContentText>Don't forget to set your interests and kids ages in your profile</DialogContentText>
      </DialogContent>
      <DialogActions>
        <LightButton onClick={() => close()}>Ok</LightButton>
      </DialogActions>
    </>
  ));
}

/** Cards drawn with the profile's posts first, and how many more join at each frame after it. */
export const POSTS_PER_FRAME = 2;

// The profile draws with its first cards only, the others join a couple a frame below them:
// twenty cards in one go would hold the page in one long task right after the tap.
function ProfilePosts({ posts, uid, onDeleted }: { posts: Post[]; uid: string; onDeleted: (id: string) => void }) {
  const stage = useFrameStage(true, Math.ceil(posts.length / POSTS_PER_FRAME) - 1);
  const shown = (stage + 1) * POSTS_PER_FRAME;
  return (
    <>
      {posts.slice(0, shown).map((post) => (
        <WallPostCard key={post.id} post={post} currentUid={uid} onDeleted={onDeleted} />
      ))}
    </>
  );
}

export const OwnProfileWidget = observer(function OwnProfileWidget({
  onChapterChanged,
  showFriendRequests,
}: {
  onChapterChanged: () => Promise<void>;
  showFriendRequests: boolean;
}) {
  const navigator = useMaybeNavigator();
  const [parts] = useState(() => {
    const p = platform();
    let panels: ReturnType<typeof ownFriendPanels> | null = null;
    const state = new OwnProfileState(
      {
        documentStore: p.documentStore,
        cloudAuth: p.cloudAuth,
        secureStore: p.secureStore,
        clock: p.clock,
        showErrorDialog: (message, onTryAgain) => showErrorAlert(message, { onTryAgain }),
        countFriendRequests: async () => {
          if (!panels || !(await panels.state.loadFriendRequests())) throw new Error('the request list did not load');
          return panels.state.friendRequests.length;
        },
      },
      showFriendRequests,
      () => void panels?.showFriendRequestsDialog(),
    );
    panels = ownFriendPanels(
      () => state.uid,
      (on) => state.setRequestsDot(on),
    );
    const editor = new ProfileEditor(state, {
      documentStore: p.documentStore,
      clock: p.clock,
      imageHost: p.imageHost,
      picturePicker: p.picturePicker,
      imageCompressor: p.imageCompressor,
      showErrorDialog: (message) => showErrorAlert(message),
    });
    return { state, editor, panels };
  });
  const { state, editor, panels } = parts;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The first-steps card opens the location and kids editors through these counters.
  const [locationSignal, setLocationSignal] = useState(0);
  const [kidsSignal, setKidsSignal] = useState(0);
  const [kidsSaved, setKidsSaved] = useState<KidsAndInterests | null>(null);
  // The header first, its editors and buttons a frame later, then the cards: the tap's page
  // lands in short tasks rather than one long one.
  const stage = useFrameStage(!state.loading && !state.notFound, 2);

  useEffect(() => {
    void state.initOwnProfile();
    return () => {
      state.dispose();
      panels.state.dispose();
    };
  }, [state, panels]);

  const retry = () => void state.loadProfileData();
  const openChapterDialog = () =>
    void showEditChapterDialog(
      state,
      (close) =>
        new EditChapterState(state, {
          secureStore: platform().secureStore,
          cloudAuth: platform().cloudAuth,
          firebaseHelper: new FirebaseHelper(),
          onChapterChanged,
          showErrorDialog: (message) => void showErrorAlert(message, { onTryAgain: retry }),
          closeDialog: close,
        }),
    );
  const openDeleteDialog = () =>
    void showConfirmDeleteDialog(
      (close) =>
        new DeleteProfileState({
          secureStore: platform().secureStore,
          closeDialog: close,
          showErrorDialog: (message) => void showErrorAlert(message),
          goToLogin: async () => {
            if (navigator) await replaceWithLogin(navigator);
          },
        }),
    );

  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <Spinner color="text" aria-label="Loading profile" />
      </Box>
    );
  }
  if (state.notFound) {
    return (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography color="text.secondary">Profile not found.</Typography>
        <LightButton sx={{ mt: 2 }} onClick={retry}>
          Try again
        </LightButton>
      </Box>
    );
  }

  const edit = state.editMode;
  return (
    <div className="hw-profile-body">
      <div className="hw-profile-head">
        <div className="hw-profile-pic">
          <Box
            role={edit ? 'button' : undefined}
            aria-label={edit ? 'Change picture' : undefined}
            onClick={() => edit && void editor.selectAndUploadImage()}
            sx={{ cursor: edit ? 'pointer' : 'default' }}
          >
            <ProfilePicture src={state.avatar} />
          </Box>
          {edit && state.avatar !== '' && (
            <LightIconButton
              aria-label="Remove picture"
              onClick={() => void editor.deleteProfileImage()}
              size="small"
              sx={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                bgcolor: '#e53935',
                color: '#fff',
                '&:hover': { bgcolor: '#c62828' },
              }}
            >
              <Close fontSize="small" />
            </LightIconButton>
          )}
        </div>
        <div className="hw-profile-gap" />
        <LightButton
          variant="outlined"
          startIcon={<Edit />}
          onClick={() => state.toggleEditMode()}
          className="hw-profile-edit"
        >
          {edit ? 'Turn off Edit Mode' : 'Edit Profile'}
        </LightButton>
        {/* The menu is always there for the settings; the picture and deletion only while editing. */}
        <LightIconButton
          aria-label="Profile menu"
          aria-haspopup="menu"
          aria-expanded={false}
          onClick={(e) => setMenuAnchor(e.currentTarget)}
        >
          <MoreVert />
        </LightIconButton>
        <LightMenu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {edit && (
            <LightMenuItem
              onClick={() => {
                setMenuAnchor(null);
                void editor.selectAndUploadImage();
              }}
            >
              Edit
            </LightMenuItem>
          )}
          {edit && (
            <LightMenuItem
              onClick={() => {
                setMenuAnchor(null);
                openDeleteDialog();
              }}
            >
              Delete
            </LightMenuItem>
          )}
          <LightMenuItem
            onClick={() => {
              setMenuAnchor(null);
              if (navigator) pushLoaded(navigator, loadBlockedMembersPage, {});
            }}
          >
            Blocked members
          </LightMenuItem>
          <LightMenuItem
            onClick={() => {
              setMenuAnchor(null);
              if (navigator) openNotificationSettings(navigator);
            }}
          >
            Notification settings
          </LightMenuItem>
        </LightMenu>
      </div>

      <div className="hw-profile-card">
        <div className="hw-profile-row">
          <h2 className="hw-profile-name" data-testid="profile-name">
            {state.fullName}
          </h2>
          {edit && (
            <LightIconButton
              aria-label="Edit name"
              onClick={() => void showEditNameDialog(editor, state.firstName, state.lastName)}
            >
              <Edit fontSize="small" />
            </LightIconButton>
          )}
        </div>
        {state.chapterLine !== null && (
          <div className="hw-profile-row">
            <p className="hw-profile-chapter" data-testid="profile-chapter">
              {state.chapterLine}
            </p>
            {edit && (
              <LightIconButton aria-label="Edit chapter" onClick={openChapterDialog}>
                <Edit fontSize="small" />
              </LightIconButton>
            )}
          </div>
        )}
        {stage >= 1 && (
          <>
            <LocationSelectorWidget
              address={state.address === '' ? null : state.address}
              currentPosition={state.location}
              editable={edit}
              onLocationSaved={() => state.onLocationSaved(showLocationSavedReminder)}
              openSignal={locationSignal}
            />
            <KidsAndInterestSelector
              data={state.userData ?? {}}
              editable={edit}
              openSignal={kidsSignal}
              onChange={setKidsSaved}
            />
            <div className="hw-profile-friends">
              <LightButton
                variant="contained"
                onClick={() => void panels.showFriendsDialog()}
                className="hw-profile-friends-button"
              >
                My Friends
              </LightButton>
              <span className="hw-profile-requests">
                <LightButton
                  variant="outlined"
                  onClick={() => void panels.showFriendRequestsDialog()}
                  className="hw-profile-requests-button"
                >
                  Friend Requests
                </LightButton>
                {state.requestsDot && <span className="hw-profile-requests-dot" data-testid="friend-requests-dot" />}
              </span>
            </div>
          </>
        )}
      </div>

      {stage >= 2 && (
        <>
          <FirstStepsCard
            steps={firstStepsLeft({
              avatar: state.avatar,
              address: state.address,
              kidsAndInterests: kidsSaved ?? readKidsAndInterests(state.userData),
            })}
            onStep={(step) => {
              if (step === 'picture') void editor.selectAndUploadImage();
              else if (step === 'location') setLocationSignal((n) => n + 1);
              else setKidsSignal((n) => n + 1);
            }}
          />

          {state.posts.length === 0 ? (
            <Box sx={{ bgcolor: 'accent.surface', borderRadius: '20px', m: '10px', p: 3, textAlign: 'center' }}>
              <Typography color="text.secondary">User have not created any post yet.</Typography>
            </Box>
          ) : (
            <ProfilePosts posts={state.posts} uid={state.uid} onDeleted={(id) => state.removePost(id)} />
          )}
        </>
      )}
    </div>
  );
});
