// The card of a member tapped on the map: picture and name (both open his profile), kids and
// interests in short, the friendship control and "Message".

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { showErrorAlert } from '../../components/dialogs';
import { KidsAndInterestDisplay } from '../../components/kids_and_interest_display';
import { LightButton } from '../../components/light_button';
import { Spinner } from '../../components/spinner';
import { textButtonSx } from '../../components/text_button_sx';
import { useMaybeNavigator } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { font } from '../../type_scale';
import { MemberFriendList, showFriendPanel } from '../profile/friends/friend_panel';
import { FriendshipControl, secondaryButtonSx } from '../profile/friends/friendship_control';
import { MapUserPopupState } from '../profile/friends/map_user_popup_state';
import { showSendMessageDialog } from '../profile/friends/send_message_dialog';
import { MemberMenu, newMemberActions, unblockMember } from '../profile/other_profile_menu';
import { newSendMessageState, OtherProfilePage } from '../profile/other_profile_page';
import { assetUrl, DEFAULT_AVATAR } from '../wall/pictures';

// The rings around the picture are decoration, so they keep the bright orange.
const ORANGE = '#ff5722';

function PopupAvatar({ avatar, onTap }: { avatar: string; onTap: () => void }) {
  return (
    <Box
      component="button"
      aria-label="Open profile"
      onClick={onTap}
      sx={{
        all: 'unset',
        cursor: 'pointer',
        position: 'absolute',
        top: -45,
        left: '50%',
        ml: '-45px',
        width: 90,
        height: 90,
        borderRadius: '50%',
        // White, orange and white rings around the picture.
        boxShadow: `0 0 0 3px #fff, 0 0 0 6px ${ORANGE}, 0 0 0 9px #fff`,
        overflow: 'hidden',
        bgcolor: 'accent.surface',
      }}
    >
      <Box
        component="img"
        src={avatar === '' ? assetUrl(DEFAULT_AVATAR) : avatar}
        alt=""
        sx={{ width: 90, height: 90, objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}

export const MapUserPopup = observer(function MapUserPopup({
  memberId,
  onClose,
}: {
  memberId: string;
  onClose?: () => void;
}) {
  const navigator = useMaybeNavigator();
  const [state] = useState(() => {
    const p = platform();
    return new MapUserPopupState(
      { documentStore: p.documentStore, cloudAuth: p.cloudAuth, showError: (m) => void showErrorAlert(m) },
      memberId,
    );
  });
  useEffect(() => {
    void state._loadUser();
  }, [state]);
  const actions = useMemo(
    () => newMemberActions({ uid: memberId, name: state.fullName, avatar: state.avatar }),
    [memberId, state.fullName, state.avatar],
  );

  if (state.isLoading) {
    return (
      <Box sx={{ height: 250, display: 'grid', placeItems: 'center', bgcolor: 'accent.surface', borderRadius: '20px' }}>
        <Spinner aria-label="Loading member" />
      </Box>
    );
  }

  const openProfile = () => {
    onClose?.();
    void navigator?.push(() => <OtherProfilePage memberId={memberId} />);
  };
  const showFriends = () =>
    void showFriendPanel(
      () => state.loadFriends(),
      // A tapped friend's profile opens above the map, so the card closes with the list.
      (close) => (
        <MemberFriendList
          pages={state}
          close={() => {
            close();
            onClose?.();
          }}
        />
      ),
    );

  return (
    <Box sx={{ position: 'relative', pt: '50px' }} data-testid="map-user-popup">
      <Box
        sx={{
          position: 'relative',
          height: 240,
          boxSizing: 'border-box',
          bgcolor: 'accent.surface',
          border: `4px solid ${ORANGE}`,
          borderRadius: '20px',
          px: 2,
          pt: '55px',
          pb: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <PopupAvatar avatar={state.avatar} onTap={openProfile} />
        <Box sx={{ position: 'absolute', top: 4, right: 4 }}>
          <MemberMenu state={actions} color="default" />
        </Box>
        <Typography
          component="button"
          onClick={openProfile}
          sx={{
            ...textButtonSx,
            my: 0,
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: font(18),
            textAlign: 'center',
          }}
        >
          {state.fullName}
        </Typography>
        <KidsAndInterestDisplay
          kidsAgeMin={state.kidsAgeMin}
          kidsAgeMax={state.kidsAgeMax}
          interests={state.interests}
          compact
        />
        {actions.isBlocked ? (
          <Box sx={{ display: 'flex', gap: 1, mt: 'auto', alignItems: 'center', justifyContent: 'center' }}>
            <Typography color="text.secondary">Blocked</Typography>
            <LightButton sx={secondaryButtonSx} onClick={() => void unblockMember(actions)}>
              Unblock
            </LightButton>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 1, mt: 'auto', alignItems: 'center' }}>
            <Box sx={{ flex: 1, display: 'flex', '& > *': { flex: 1 }, '& button': { flex: 1 } }}>
              <FriendshipControl state={state.friendship} variant="popup" onShowFriends={showFriends} />
            </Box>
            <LightButton
              sx={secondaryButtonSx}
              onClick={() => void showSendMessageDialog(newSendMessageState(state.avatar, state.fullName, memberId))}
            >
              Message
            </LightButton>
          </Box>
        )}
      </Box>
    </Box>
  );
});
