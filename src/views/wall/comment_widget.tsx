// One comment row: avatar, a grey bubble with the name and the text, the time and " • Reply".

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ReadMoreHtml } from '../../components/read_more_html';
import { textButtonSx } from '../../components/text_button_sx';
import { useMaybeNavigator } from '../../navigation/navigator';
import { openScreen } from '../../navigation/open_screen';
import { platform } from '../../platform/platform';
import { font } from '../../type_scale';
import { Helper } from '../../utils/helper';
import { CardAvatar } from './pictures';

export interface CommentWidgetProps {
  memberId: string;
  avatar: string;
  name: string;
  text: string;
  timeText: string;
  isReply?: boolean;
  canReply?: boolean;
  onReply?: () => void;
}

export function CommentWidget({
  memberId,
  avatar,
  name,
  text,
  timeText,
  isReply = false,
  canReply = false,
  onReply,
}: CommentWidgetProps) {
  const navigator = useMaybeNavigator();
  const time = timeText ? Helper.formatDateToTimeAgo(timeText, platform().clock.now()) : '';
  const openProfile = () => {
    if (navigator && memberId) openScreen(navigator, 'otherProfile', { memberId });
  };
  return (
    <Box
      sx={{ display: 'flex', gap: 1, pl: isReply ? '50px' : '10px', pr: '10px', py: '10px' }}
      data-testid="comment-row"
    >
      <CardAvatar src={avatar} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ bgcolor: 'accent.bubble', borderRadius: '20px', px: 1.5, py: 1 }}>
          <Typography
            component="button"
            onClick={openProfile}
            sx={{ ...textButtonSx, fontWeight: 700, fontSize: font(14) }}
          >
            {name}
          </Typography>
          {text !== '' && (
            <Box sx={{ fontSize: font(14) }}>
              <ReadMoreHtml text={text} />
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', pl: 1.5, pt: 0.5 }}>
          {time !== '' && (
            <Typography sx={{ color: 'text.secondary', fontSize: font(13), fontWeight: 700 }}>{time}</Typography>
          )}
          {canReply && (
            <Typography
              component="button"
              onClick={onReply}
              aria-label={`Reply to ${name}`}
              sx={{
                ...textButtonSx,
                color: 'accent.link',
                fontWeight: 700,
                fontSize: font(14),
                whiteSpace: 'pre',
              }}
            >
              {' • Reply'}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}
