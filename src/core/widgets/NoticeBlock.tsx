import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';

export const CREDIT_LINE = '- Zentrova seeds';

/**
 * One string with line feeds; the element that shows it needs whiteSpace "pre-line", or the
 * browser would run the systems together.
 */
export const SUPPORTED_SYSTEMS = [
  'NES / Famicom',
  'SNES / Super Famicom',
  'Game Boy / Game Boy Color / Game Boy Advance',
  'Genesis / Mega Drive',
  'Arcade',
].join('\n');

/**
 * This sentence is also the key for the translation lookup, so rewording it detaches entries
 * stored under the old text. The "* " is added after the lookup and is not part of the key.
 */
const COPYRIGHT_NOTICE =
  'Due to game copyright issues, this app does not provide game packages. Please obtain and use them through regular channels legally.';

export interface NoticeBlockProps {
  text: string;
}

/** The captioned notice card: credit line, supported systems and the no-game-files notice. */
export default function NoticeBlock({ text }: NoticeBlockProps) {
  const { t } = useTranslation();
  return (
    <Card sx={{ m: 2 }} data-testid="notice-block">
      <CardContent>
        <Typography variant="h4" component="h2" align="center" gutterBottom>
          {text}
        </Typography>
        <Typography variant="h5" component="h3" gutterBottom>
          {t('Velloran Emulator')}
        </Typography>
        <Typography variant="body2" color="text.secondary" gutterBottom>
          {CREDIT_LINE}
        </Typography>
        <Typography variant="h5" component="h3" gutterBottom>
          {t('Support systems:')}
        </Typography>
        <Typography variant="body1" sx={{ whiteSpace: 'pre-line' }} gutterBottom>
          {SUPPORTED_SYSTEMS}
        </Typography>
        <Typography variant="caption" color="text.secondary" component="p">
          {'* ' + t(COPYRIGHT_NOTICE)}
        </Typography>
      </CardContent>
    </Card>
  );
}

export { NoticeBlock };
