// Times the NES core's machine unthrottled in Chromium and prints its frame rate as a
// multiple of real time (the NES draws 60.1 frames/s):  npm run bench [-- frames]
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { assembleKernel, bundleNesBench } from '../cores/tools/bundle.mjs';
import { CHROMIUM_ARGS, CHROMIUM_HELP, findChromium } from './chromium.mjs';

const RUNS = 3;
const AIM = 4;

const frames = Number(process.argv[2] ?? 3000);
if (!Number.isInteger(frames) || frames <= 0) {
  console.error('bench: the frame count must be a positive whole number');
  process.exit(2);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_HELP);
  process.exit(2);
}

const { nesFrameCounterRom } = await tsImport('../tests/fixtures/nesFrameCounter.ts', import.meta.url);
const [script, wasm] = await Promise.all([bundleNesBench(), assembleKernel()]);
const rom = nesFrameCounterRom();

const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>NES bench</title>');
  await page.addScriptTag({ content: script });
  const results = [];
  for (let run = 0; run < RUNS; run++) {
    results.push(
      await page.evaluate(
        ({ wasm64, rom64, count }) => {
          const bytes = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
          return globalThis.nesBench(bytes(wasm64), bytes(rom64), count);
        },
        {
          wasm64: Buffer.from(wasm).toString('base64'),
          rom64: Buffer.from(rom).toString('base64'),
          count: frames,
        },
      ),
    );
  }
  for (const [i, r] of results.entries()) {
    console.log(`run ${i + 1}: ${r.frames} frames in ${r.ms.toFixed(0)} ms, ${r.fps.toFixed(1)} frames/s`);
  }
  const best = results.reduce((a, b) => (b.realTime > a.realTime ? b : a));
  const median = results.map((r) => r.realTime).sort((a, b) => a - b)[Math.floor(RUNS / 2)];
  console.log(
    `NES core, unthrottled in Chromium: ${best.realTime.toFixed(2)}x real time at best, ` +
      `${median.toFixed(2)}x median (60.1 frames/s is 1x; aim ${AIM}x)`,
  );
  if (median < AIM) console.log(`below the aim of ${AIM}x real time`);
} finally {
  await browser.close();
}
