/*
 * Draws one card per changelog entry with its version, release date and description. The cards
 * keep the order of the changelog array, as nothing is sorted here, and line breaks inside a
 * description are preserved.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { CHANGELOG, changelogDescription, TEXT_RELEASED_ON } from './versionHistory';

/** The released versions, newest first, described in the interface language. */
export default function VersionHistoryView() {
  // The language code is needed besides the translator because descriptions are chosen per entry
  // by changelogDescription, while the release label goes through a translation key.
  const { t, i18n } = useTranslation();
  // The version doubles as the React key, so two entries must not share one.
  return (
    <Stack spacing={2} sx={{ width: '100%' }} data-testid="version-history">
      {CHANGELOG.map((entry) => (
        <Card key={entry.version} data-testid="version-entry">
          <CardContent>
            <Typography variant="h6" component="h3">
              {entry.version}
            </Typography>
            <Typography variant="body2" color="text.secondary" gutterBottom>
              {`${t(TEXT_RELEASED_ON)} ${entry.date}`}
            </Typography>
            <Typography variant="body1" sx={{ whiteSpace: 'pre-line' }} data-testid="version-description">
              {changelogDescription(entry, i18n.language)}
            </Typography>
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}

export { VersionHistoryView };
