import Paper from '@mui/material/Paper';
import { useTranslation } from 'react-i18next';
import englishPage from './privacy/privacy-en.html?url';
import chinesePage from './privacy/privacy-zh.html?url';
import { privacyPolicyAddress, type PrivacyPolicyPages } from './versionHistory';

// A deployment may serve its own policy pages; by default the app carries its own copies.
const deployedBase = (import.meta.env.VITE_PRIVACY_URL as string | undefined)?.trim();
export const PRIVACY_PAGES: PrivacyPolicyPages = deployedBase
  ? { base: deployedBase, zh: 'privacy-zh.html', en: 'privacy-en.html' }
  : { base: '', zh: chinesePage, en: englishPage };

/** The privacy policy page for the interface language, embedded in the settings page. */
export default function PrivacyPolicyView() {
  const { t, i18n } = useTranslation();
  return (
    <Paper sx={{ mt: 2, width: '100%', overflow: 'hidden' }} data-testid="privacy-policy">
      <iframe
        title={t('Privacy policy')}
        src={privacyPolicyAddress(PRIVACY_PAGES, i18n.language)}
        width="100%"
        height="600"
        style={{ border: 0, display: 'block' }}
      />
    </Paper>
  );
}

export { PrivacyPolicyView };
