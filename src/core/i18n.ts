import i18n, { type TFunction } from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { en } from './translations/en';
import { zh } from './translations/zh';

/** Translates one key; what modules outside the screens are handed in place of i18next's t. */
export type TranslateFn = (key: string) => string;

export const NAMESPACE = 'common';
export const LANGUAGES = ['zh', 'en'] as const;

const resources = {
  zh: { [NAMESPACE]: zh },
  en: { [NAMESPACE]: en },
};

let pluginsRegistered = false;

/**
 * Initialises the shared translation facility; a second call initialises again with the same
 * options. The screens' binding (i18nReact.ts) is added before this first runs.
 */
export function setupI18n(): Promise<TFunction> {
  if (!pluginsRegistered) {
    i18n.use(LanguageDetector);
    pluginsRegistered = true;
  }
  return i18n.init({
    resources,
    fallbackLng: 'en',
    // "zh-CN", "zh-TW" and the like resolve to the one Chinese table.
    supportedLngs: [...LANGUAGES],
    nonExplicitSupportedLngs: true,
    load: 'languageOnly',
    debug: false,
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
}

export default i18n;
