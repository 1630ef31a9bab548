/*
 * Pins the changelog lookup and the choice of privacy page by language. Both helpers follow one
 * rule: a Chinese code such as zh-CN or zh-TW selects the Chinese variant, while another language
 * or none selects the English one.
 */
import { describe, expect, it } from 'vitest';
import { CHANGELOG, changelogDescription, currentVersion, privacyPolicyAddress } from './versionHistory';

describe('version history', () => {
  it('holds the first release, whose version the main list shows', () => {
    expect(CHANGELOG).toHaveLength(1);
    expect(CHANGELOG[0].desczh).toBe('初始化应用。');
    expect(currentVersion()).toBe(CHANGELOG[0].version);
    expect(currentVersion([])).toBe('');
  });

  it.each([
    ['zh', '初始化应用。'],
    ['zh-CN', '初始化应用。'],
    ['en', CHANGELOG[0].description],
    ['fr', CHANGELOG[0].description],
    [undefined, CHANGELOG[0].description],
  ])('describes the first entry in %s as %j', (language, text) => {
    expect(changelogDescription(CHANGELOG[0], language)).toBe(text);
  });
});

describe('privacy policy address', () => {
  // The address is a plain concatenation, so the base has to carry its own trailing slash.
  const pages = { base: 'https://policy.example/', zh: 'zh.html', en: 'en.html' };

  it.each([
    ['zh', 'https://policy.example/zh.html'],
    ['zh-TW', 'https://policy.example/zh.html'],
    ['en', 'https://policy.example/en.html'],
    ['de', 'https://policy.example/en.html'],
  ])('for %s is %s', (language, address) => {
    expect(privacyPolicyAddress(pages, language)).toBe(address);
  });
});
