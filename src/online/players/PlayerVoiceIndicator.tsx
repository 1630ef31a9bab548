import { useEffect, useRef, useState } from 'react';
import { logger } from '../../core/logger';
import { type LevelSource } from './playersList';
import { VoiceLevelIcon, VoiceMutedIcon } from './VoiceLevelIcon';

export interface PlayerVoiceIndicatorProps {
  /** The player's voice; none shows the muted picture. */
  stream?: LevelSource;
  /** Shows the level without playing the sound (one's own microphone). */
  silent?: boolean;
}

/** A player's voice: the level picture, and the sound itself. Made anew when the stream changes. */
export default function PlayerVoiceIndicator({ stream, silent = false }: PlayerVoiceIndicatorProps) {
  const [level, setLevel] = useState(0);
  const audioRef = useRef<HTMLAudioElement>(null);

  useEffect(() => {
    if (!stream) return;
    const onLevel = (next: number) => setLevel(next);
    stream.on('level', onLevel);
    return () => {
      stream.off('level', onLevel);
    };
  }, [stream]);

  useEffect(() => {
    const audio = audioRef.current;
    if (!stream || !audio) return;
    audio.srcObject = stream.getStream();
    Promise.resolve()
      .then(() => audio.play())
      .catch((e: unknown) => logger.error('Error playing audio:', e));
    return () => {
      audio.pause();
      audio.srcObject = null;
    };
  }, [stream]);

  if (!stream) return <VoiceMutedIcon fontSize="small" />;
  return (
    <>
      <VoiceLevelIcon level={level} fontSize="small" />
      <audio ref={audioRef} autoPlay playsInline muted={silent} />
    </>
  );
}
