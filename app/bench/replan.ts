/**
 * Re-planning a 59-step plan after one step's finish, in Chromium with the CPU slowed 4× (CDP
 * `Emulation.setCPUThrottlingRate`): median and worst time of one re-planning, beside a baseline measured in the
 * same page and run, the engine dating the same plan once, as a ratio. The engines are bundled for the page by
 * the app's own build tool.
 */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/environment';

const THROTTLE = 4;
const ROUNDS = 31;
const BATCH = 200;

const entry = fileURLToPath(new URL('./replanEntry.ts', import.meta.url));
const bundled = await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: { entry, formats: ['iife'], name: 'ReplanBench', fileName: 'replan' },
  },
});
const outputs = (Array.isArray(bundled) ? bundled : [bundled]).flatMap((result) =>
  'output' in result ? result.output : [],
);
const code = outputs.find((chunk) => chunk.type === 'chunk')?.code;
if (!code) throw new Error('the re-planning bundle was not built');

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>re-planning</title>');
  await page.addScriptTag({ content: code });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Written as text: the page must run it as it stands, without the helpers the TypeScript loader adds.
  const result = (await page.evaluate(`(() => {
    const bench = window.ReplanBench;
    const time = (run) => {
      for (let i = 0; i < ${BATCH} * 5; i += 1) run();
      const samples = [];
      for (let r = 0; r < ${ROUNDS}; r += 1) {
        const t0 = performance.now();
        for (let i = 0; i < ${BATCH}; i += 1) run();
        samples.push((performance.now() - t0) / ${BATCH});
      }
      samples.sort((a, b) => a - b);
      return { median: samples[Math.floor(samples.length / 2)], worst: samples[samples.length - 1] };
    };
    // Alternated, so that neither side has the page to itself while the machine is busy.
    const base = time(bench.baseline);
    const replan = time(bench.replan);
    const base2 = time(bench.baseline);
    return {
      steps: bench.stepCount,
      moved: bench.replan(),
      replan,
      base: base.median < base2.median ? base : base2,
    };
  })()`)) as {
    steps: number;
    moved: number;
    replan: { median: number; worst: number };
    base: { median: number; worst: number };
  };
  if (result.steps !== 59 || result.moved <= 0) throw new Error(`unexpected plan: ${JSON.stringify(result)}`);
  console.log(
    `replan ${result.steps} steps after one finish 4x CPU median: ${result.replan.median.toFixed(3)} ms`,
  );
  console.log(
    `replan ${result.steps} steps after one finish 4x CPU worst batch: ${result.replan.worst.toFixed(3)} ms`,
  );
  console.log(
    `buildSchedule ${result.steps} steps 4x CPU median (baseline): ${result.base.median.toFixed(3)} ms`,
  );
  console.log(`replan / buildSchedule: ${(result.replan.median / result.base.median).toFixed(2)} x`);
} finally {
  await browser.close();
}
