/*
 * Draws the layer that sits over a running game: player cards on top, then a row with the speaker
 * and chat buttons, then the chat itself when it is shown. Players and the netplay controller come
 * in as props, while the speaker and chat flags live in the store, so other screens can change
 * them too. Speaker presses go through `useSpeakerSwitch`, which asks the controller first and
 * writes the flag afterwards.
 */
import ChatIcon from '@mui/icons-material/Chat';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '../../core/widgets/hooks';
import ChatPanel from './ChatPanel';
import {
  selectMessages,
  selectShowMessages,
  setShowMessages,
  TEXT_OPEN_SPEAKER,
  TEXT_SHOW_MESSAGES,
} from '../state/netplaySlice';
import { reportWrite } from '../../core/settingWrites';
import PlayerCard from './PlayerCard';
import { playerKey, type InputSwitch, type PanelNetplay, type PanelPlayer } from './playersList';
import { useSpeakerSwitch } from './useSpeakerSwitch';
import { VoiceLevelIcon, VoiceMutedIcon } from './VoiceLevelIcon';

export const TEXT_PLAYERS = 'Players';

export interface PlayersPanelProps {
  /** The room's players, own record first, as the controller's `players` event last gave them. */
  players: readonly PanelPlayer[];
  /** The running game's netplay controller (`asPanelNetplay` of the emulator's `getNetplay`). */
  netplay: PanelNetplay | null;
  /**
   * Handed on untouched to the chat panel, so it matters only while messages are shown.
   */
  controllers?: InputSwitch | null;
  /** Where the panel starts, a CSS length from the top; the play screen keeps it off the picture. */
  top?: string;
}

/**
 * The layer's root turns pointer events off so that touches and clicks fall through to the game;
 * whatever must be pressed has to turn them on again, as here. A control added without this cannot
 * be clicked.
 */
const buttonSx = {
  pointerEvents: 'auto',
  color: 'common.white',
  bgcolor: 'rgba(0, 0, 0, 0.45)',
  '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.6)' },
} as const;

/** The online layer over the game: players with their voices, the speaker switch and the chat. */
export default function PlayersPanel({ players, netplay, controllers, top = '0px' }: PlayersPanelProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // Decides between the chat button and the chat panel, never both: the button sets the flag to
  // true and the panel's close sets it to false.
  const showMessages = useAppSelector(selectShowMessages);
  const messages = useAppSelector(selectMessages);
  // `openSpeaker` is the stored flag, so it has a value even with a null `netplay`. A press then
  // ends in the failure notice and the flag stays as it was.
  const { openSpeaker, switching, press } = useSpeakerSwitch(netplay);

  // `top` must come after `inset: 0`, which sets all four sides; with '40px' the layer starts 40px
  // down and still reaches the other three edges.
  return (
    <Box
      data-testid="players-panel"
      sx={{
        position: 'absolute',
        inset: 0,
        top,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 0.5,
        p: 1,
        zIndex: 2,
      }}
    >
      <Box
        role="list"
        aria-label={t(TEXT_PLAYERS)}
        sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
      >
        {players.map((player, index) => (
          <Box role="listitem" key={playerKey(player, index)}>
            <PlayerCard player={player} />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 0.5 }}>
        <IconButton
          className="chat-button"
          data-testid="speaker-button"
          size="small"
          aria-label={t(TEXT_OPEN_SPEAKER)}
          aria-pressed={openSpeaker}
          disabled={switching}
          onClick={press}
          sx={buttonSx}
        >
          {openSpeaker ? <VoiceLevelIcon level={0} /> : <VoiceMutedIcon />}
        </IconButton>
        {!showMessages && (
          <IconButton
            data-testid="chat-open"
            size="small"
            aria-label={t(TEXT_SHOW_MESSAGES)}
            onClick={() => reportWrite(dispatch(setShowMessages(true)), 'showMessages')}
            sx={buttonSx}
          >
            <ChatIcon />
          </IconButton>
        )}
      </Box>
      {showMessages && (
        <Box sx={{ pointerEvents: 'auto', width: 'min(90vw, 460px)' }}>
          <ChatPanel
            messages={messages}
            netplay={netplay}
            controllers={controllers}
            onClose={() => reportWrite(dispatch(setShowMessages(false)), 'showMessages')}
          />
        </Box>
      )}
    </Box>
  );
}
