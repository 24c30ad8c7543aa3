// The web app's time to its first screen (the onboarding pager's "Skip"
// button) in Chromium, served by the reference server from dist/, plain and
// with the CPU slowed four times (CDP Emulation.setCPUThrottlingRate), beside
// the same browser loading the server's plain privacy page in the same run.
//
//   npm run bench:first-screen        (builds dist/ first when it is missing or stale)
//
// "First visit" is a fresh browser profile (nothing cached); "repeat visit"
// loads again in the same profile, where the hashed bundle comes from the
// cache without asking the server.
import { loadAverage } from './city.mts';
import { ensureWebExport, launchBrowser, newPhonePage, startService } from '../e2e/harness.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

await ensureWebExport();
const service = await startService();
const browser = await launchBrowser();
try {
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  console.log(`load average ${loadAverage()}, median of ${ROUNDS} rounds`);
  console.log('CPU      first visit  repeat visit | plain page (baseline)');
  for (const rate of [1, 4]) {
    const first: number[] = [];
    const repeat: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const { page, context } = await newPhonePage(browser, service, { open: null });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      let started = performance.now();
      await page.goto('/privacy.html', { waitUntil: 'load' });
      plain.push(performance.now() - started);
      for (const times of [first, repeat]) {
        started = performance.now();
        await page.goto('/', { waitUntil: 'commit' });
        await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 60_000 });
        times.push(performance.now() - started);
      }
      await context.close();
    }
    console.log(
      `${`${rate}×`.padEnd(8)} ${median(first).toFixed(0).padStart(8)} ms ${median(repeat).toFixed(0).padStart(10)} ms | ${median(plain).toFixed(0).padStart(8)} ms`,
    );
  }
} finally {
  await browser.close();
  await service.stop();
}
