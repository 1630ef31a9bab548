/*
 * Draws one room member as a small row of mode icon, voice indicator and label, all worked out
 * from the player by the helpers in playersList.
 */
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import TvIcon from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PlayerVoiceIndicator from './PlayerVoiceIndicator';
import { isOwnVoice, isPlaying, playerLabel, streamKey, voiceOf, type PanelPlayer } from './playersList';

export interface PlayerCardProps {
  player: PanelPlayer;
}

/** One player of the room: player or spectator picture, voice, and label. */
export default function PlayerCard({ player }: PlayerCardProps) {
  // Undefined while the player has no voice, which makes the indicator show its muted picture.
  const voice = voiceOf(player);
  const playing = isPlaying(player);
  // The indicator is keyed by its stream, so a replaced stream mounts a new one, with the level
  // back at 0 and the old listener gone. One's own voice is silent: the level moves, but the sound
  // is not played back.
  return (
    <Box
      data-testid="player-card"
      data-mode={playing ? 'player' : 'spectator'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 1,
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        color: 'common.white',
        maxWidth: '60vw',
      }}
    >
      {playing ? <SportsEsportsIcon fontSize="small" /> : <TvIcon fontSize="small" />}
      <PlayerVoiceIndicator key={streamKey(voice)} stream={voice} silent={isOwnVoice(player)} />
      <Typography variant="caption" noWrap data-testid="player-label">
        {playerLabel(player)}
      </Typography>
    </Box>
  );
}
