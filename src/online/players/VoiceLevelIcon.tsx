import MicOffIcon from '@mui/icons-material/MicOff';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { clampLevel, MAX_VOICE_LEVEL } from './playersList';

const BAR_WIDTH = 3;
const GAP = 1.5;

export interface VoiceLevelIconProps extends SvgIconProps {
  /** 0 to 5; anything else is held within. */
  level: number;
}

/** One of the six level pictures: as many lit bars as the level. */
export function VoiceLevelIcon({ level, ...props }: VoiceLevelIconProps) {
  const lit = clampLevel(level);
  return (
    <SvgIcon data-testid="voice-level" data-level={lit} viewBox="0 0 24 24" {...props}>
      {Array.from({ length: MAX_VOICE_LEVEL }, (_, i) => {
        const height = 4 + i * 4;
        return (
          <rect
            key={i}
            x={1.5 + i * (BAR_WIDTH + GAP)}
            y={22 - height}
            width={BAR_WIDTH}
            height={height}
            rx={1}
            opacity={i < lit ? 1 : 0.3}
          />
        );
      })}
    </SvgIcon>
  );
}

/** The muted picture. */
export function VoiceMutedIcon(props: SvgIconProps) {
  return <MicOffIcon data-testid="voice-muted" {...props} />;
}
