import i18n, { type BackendModule, type TFunction } from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { en } from './translations/en';

/** Translates one key; what modules outside the screens are handed in place of i18next's t. */
export type TranslateFn = (key: string) => string;

export const NAMESPACE = 'common';
export const LANGUAGES = ['zh', 'en'] as const;

// English is the fallback of every key, so it comes with the first page; the Chinese table is
// fetched when Chinese is in use, and i18next waits for it before it switches or first renders.
const resources = {
  en: { [NAMESPACE]: en },
};

const tableLoaders: Record<string, () => Promise<Record<string, string>>> = {
  zh: () => import('./translations/zh').then((module) => module.zh),
};

const lazyTables: BackendModule = {
  type: 'backend',
  init() {},
  read(language, _namespace, callback) {
    const load = tableLoaders[language];
    if (!load) {
      callback(null, {});
      return;
    }
    load().then(
      (table) => callback(null, table),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), false),
    );
  },
};

let pluginsRegistered = false;

/**
 * Initialises the shared translation facility; a second call initialises again with the same
 * options. The screens' binding (i18nReact.ts) is added before this first runs.
 */
export function setupI18n(): Promise<TFunction> {
  if (!pluginsRegistered) {
    i18n.use(LanguageDetector).use(lazyTables);
    pluginsRegistered = true;
  }
  return i18n.init({
    resources,
    partialBundledLanguages: true,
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
