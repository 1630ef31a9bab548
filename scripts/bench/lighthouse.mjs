// Lighthouse on the home page as the server serves it: the mobile preset (a slow phone on a slow
// link, simulated) and the desktop one, in the system's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { desktopConfig } from 'lighthouse';
import { CHROMIUM_ARGS } from '../chromium.mjs';
import { median } from './common.mjs';

const RUNS = 3;
const AIM = { mobileScore: 95, fcpMs: 1800, tbtMs: 150, desktopScore: 100 };

async function audit(chromePath, url, config) {
  // Chromium refuses to start as root without it; Lighthouse does not pass it itself.
  const rootOnly = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...rootOnly],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      config,
    );
    const { categories, audits } = result.lhr;
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

async function medianAudit(chromePath, url, config) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(chromePath, url, config));
  const pick = (key) => median(runs.map((run) => run[key]));
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt') };
}

export async function lighthouseLine(chromePath, base) {
  const url = `${base}/app/retro/`;
  const mobile = await medianAudit(chromePath, url, undefined);
  const desktop = await medianAudit(chromePath, url, desktopConfig);
  const s = (ms) => (ms / 1000).toFixed(1);
  return (
    `Lighthouse 12.2.3 home page: mobile ${mobile.score} (first contentful paint ${s(mobile.fcp)} s, ` +
    `largest ${s(mobile.lcp)} s, blocking ${mobile.tbt.toFixed(0)} ms), desktop ${desktop.score} ` +
    `(aim mobile ${AIM.mobileScore}, ${s(AIM.fcpMs)} s, ${AIM.tbtMs} ms; desktop ${AIM.desktopScore}; median of ${RUNS})`
  );
}
