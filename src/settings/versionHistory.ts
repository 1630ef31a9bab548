/*
 * Holds the release list and picks texts by interface language. One language test decides both the
 * changelog text and the policy page, so the two agree for a given code.
 */
import { isChineseLanguage } from './settingsViewState';

export interface ChangelogEntry {
  version: string;
  date: string;
  description: string;
  desczh: string;
}

/** Released versions, newest first. */
export const CHANGELOG: readonly ChangelogEntry[] = Object.freeze([
  {
    version: '0.1.0',
    date: '2025-06-01',
    description: 'Initialise the app.',
    desczh: '初始化应用。',
  },
]);

export const TEXT_RELEASED_ON = 'Released on';

export function currentVersion(history: readonly ChangelogEntry[] = CHANGELOG): string {
  // Element 0 is the newest entry, here 0.1.0; an empty history has no such element, so the chain
  // falls through to an empty string.
  return history[0]?.version ?? '';
}

export function changelogDescription(entry: ChangelogEntry, language: string | undefined): string {
  return isChineseLanguage(language) ? entry.desczh : entry.description;
}

export interface PrivacyPolicyPages {
  base: string;
  zh: string;
  en: string;
}

/** The policy page for the interface language: Chinese for a "zh" code, English for any other. */
export function privacyPolicyAddress(pages: PrivacyPolicyPages, language: string | undefined): string {
  return pages.base + (isChineseLanguage(language) ? pages.zh : pages.en);
}
