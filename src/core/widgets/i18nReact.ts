// The screens' side of the translations: binds the shared i18next instance to React.
import type { TFunction } from 'i18next';
import { initReactI18next } from 'react-i18next';
import i18n, { setupI18n as setupTranslations } from '../i18n';

let bound = false;

/** Sets up the translations with the binding that useTranslation reads. */
export function setupI18n(): Promise<TFunction> {
  if (!bound) {
    i18n.use(initReactI18next);
    bound = true;
  }
  return setupTranslations();
}
