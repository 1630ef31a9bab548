import { useTranslation } from 'react-i18next';
import ConfirmDialog from '../core/widgets/ConfirmDialog';

export const TEXT_AUDIO_TITLE = 'Click to initialize audio';
export const TEXT_AUDIO_CONTENT = 'The browser holds the sound back until you tap.';

export interface AudioResumeDialogProps {
  open: boolean;
  onClose: () => void;
}

/** Asks for the tap that lets the game's audio start; confirming and closing both just close it. */
export default function AudioResumeDialog({ open, onClose }: AudioResumeDialogProps) {
  const { t } = useTranslation();
  return (
    <ConfirmDialog
      open={open}
      title={t(TEXT_AUDIO_TITLE)}
      content={t(TEXT_AUDIO_CONTENT)}
      hideNo
      onYes={onClose}
      onClose={onClose}
    />
  );
}
