import { randomAlnum } from '../../core/randomAlnum';
import { EN_ADJECTIVES, EN_NOUNS } from './nameWordsEn';
import { ZH_ADJECTIVES, ZH_NOUNS, ZH_PARTICLES } from './nameWordsZh';

// One template per line.
const ZH_TEMPLATE_TEXT = `{adj}的{n}
{adj}{n}
{n}{aux}{n}
{adj}{n}{aux}{n}
{n}{aux}{adj}{n}
{adj}的{n}{num}
{n}{num}号
{adj}小{n}`;

const EN_TEMPLATE_TEXT = `{adj}{n}{num}
{n}And{n}
The{adj}{n}
{adj}{n}Gamer
{n}For{n}
{adj}{n}HD
{n}Is{adj}`;

function lines(text: string): string[] {
  return text.split('\n').filter((line) => line.length > 0);
}

export const ZH_TEMPLATES: readonly string[] = lines(ZH_TEMPLATE_TEXT);
export const EN_TEMPLATES: readonly string[] = lines(EN_TEMPLATE_TEXT);

export const MAX_NAME_LENGTH = 16;
const MAX_TRIES = 100;

export type RandomSource = () => number;

function pick<T>(list: readonly T[], random: RandomSource): T {
  return list[Math.floor(random() * list.length)];
}

function fill(template: string, token: string, draw: () => string): string {
  let out = template;
  while (out.includes(token)) out = out.replace(token, draw());
  return out;
}

/**
 * A random name for a player or a room: Chinese when the language tag contains "zh",
 * English otherwise. False when 100 tries all came out too long (or empty).
 */
export function randomName(language = 'zh', random: RandomSource = Math.random): string | false {
  const chinese = language.includes('zh');
  const templates = chinese ? ZH_TEMPLATES : EN_TEMPLATES;
  const adjectives = chinese ? ZH_ADJECTIVES : EN_ADJECTIVES;
  const nouns = chinese ? ZH_NOUNS : EN_NOUNS;
  for (let i = 0; i < MAX_TRIES; i++) {
    let name = pick(templates, random);
    name = fill(name, '{adj}', () => pick(adjectives, random));
    name = fill(name, '{n}', () => pick(nouns, random));
    name = fill(name, '{num}', () => String(Math.floor(random() * 99)));
    name = fill(name, '{aux}', () => pick(ZH_PARTICLES, random));
    if (name.length >= 1 && name.length <= MAX_NAME_LENGTH) return name;
  }
  return false;
}

/** n characters of [a-zA-Z0-9]; the emulator's netplay user name is one of these. */
export function randomString(n: number): string {
  return randomAlnum(n);
}
