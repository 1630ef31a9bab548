/*
 * Checks the word lists, the templates and the drawing that combines them into names. Randomness
 * is passed in: a seeded generator makes the bulk checks repeatable, while short scripted lists of
 * draws pin exact names. The scripted tests rely on the order in which numbers are used, first one
 * for the template, then one for each token.
 */
import { describe, expect, it } from 'vitest';
import { EN_TEMPLATES, MAX_NAME_LENGTH, randomName, randomString, ZH_TEMPLATES } from './randomNames';
import { EN_ADJECTIVES, EN_NOUNS } from './nameWordsEn';
import { ZH_ADJECTIVES, ZH_NOUNS, ZH_PARTICLES } from './nameWordsZh';

// A seeded generator, so a failure can be replayed.
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays under about 7.2e15, below 2^53, so it is exact before >>> 0 keeps its low
    // 32 bits. Dividing by 2^32 then gives a value from 0 up to but not including 1, as
    // Math.random does.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const CJK = /[\u4e00-\u9fff]/;

describe('word lists', () => {
  it.each([
    ['Chinese nouns', ZH_NOUNS, 349],
    ['Chinese adjectives', ZH_ADJECTIVES, 336],
    ['English adjectives', EN_ADJECTIVES, 750],
    ['English nouns', EN_NOUNS, 612],
    ['particles', ZH_PARTICLES, 22],
  ])('%s hold %i entries without blanks', (_name, list, size) => {
    expect(list).toHaveLength(size);
    for (const word of list) expect(word).toMatch(/^\S+$/);
  });

  it('English words are capitalised single words, each listed once', () => {
    for (const list of [EN_ADJECTIVES, EN_NOUNS]) {
      for (const word of list) expect(word).toMatch(/^[A-Z][a-z]+$/);
      expect(new Set(list).size).toBe(list.length);
    }
  });

  it('a few Chinese nouns are listed more than once, so they come up more often', () => {
    // Words are picked by a uniform index, so a noun listed three times is three times as likely
    // as one listed once.
    const counts = new Map<string, number>();
    for (const word of ZH_NOUNS) counts.set(word, (counts.get(word) ?? 0) + 1);
    expect(counts.get('熊猫')).toBe(3);
    expect([...counts.values()].every((n) => n <= 3)).toBe(true);
  });

  it('has the seven English templates', () => {
    expect(EN_TEMPLATES).toEqual([
      '{adj}{n}{num}',
      '{n}And{n}',
      'The{adj}{n}',
      '{adj}{n}Gamer',
      '{n}For{n}',
      '{adj}{n}HD',
      '{n}Is{adj}',
    ]);
    expect(ZH_TEMPLATES.every((t) => !t.includes(' '))).toBe(true);
  });
});

describe('randomName', () => {
  it.each([
    ['zh', true],
    ['zh-CN', true],
    ['zh-TW', true],
    ['en', false],
    ['en-US', false],
    ['fr', false],
  ])('with %s draws %s Chinese names of 1 to 16 units with no token left', (language, chinese) => {
    // Tags of equal length share a seed: "zh", "en" and "fr" all start from 2 * 7919 = 15838.
    const random = seeded(language.length * 7919);
    for (let i = 0; i < 500; i++) {
      const name = randomName(language, random);
      expect(name).not.toBe(false);
      const text = name as string;
      expect(text.length).toBeGreaterThanOrEqual(1);
      expect(text.length).toBeLessThanOrEqual(MAX_NAME_LENGTH);
      expect(text).not.toMatch(/[{}]/);
      expect(CJK.test(text)).toBe(chinese);
    }
  });

  it('defaults to Chinese', () => {
    expect(randomName(undefined, seeded(1))).toMatch(CJK);
  });

  it('gives every token its own draw', () => {
    // Template 1 is "{n}And{n}"; then two different noun indexes.
    const draws = [1 / 7 + 0.01, 0, 0.5];
    const name = randomName('en', () => draws.shift() ?? 0);
    expect(name).toBe(`${EN_NOUNS[0]}And${EN_NOUNS[Math.floor(0.5 * EN_NOUNS.length)]}`);
  });

  it('puts a whole number from 0 to 98 in place of {num}', () => {
    // Template 0 is "{adj}{n}{num}"; the last draw just below 1 gives 98.
    const draws = [0, 0, 0, 0.9999];
    expect(randomName('en', () => draws.shift() ?? 0)).toBe(`${EN_ADJECTIVES[0]}${EN_NOUNS[0]}98`);
  });
});

describe('randomString', () => {
  it.each([0, 1, 12, 64])('gives %i characters of the 62-letter alphabet', (n) => {
    const text = randomString(n);
    expect(text).toHaveLength(n);
    expect(text).toMatch(/^[A-Za-z0-9]*$/);
  });
});
