import { sleep, type Bench } from './bench-context';
import { waitFor } from '../../lib/wait';
import { recoveryPolicy } from '../../../src/playback/recovery-policy';

// Origin back after an outage → first frame, less the designed delays (waiting for the
// reconnect timer, the 500 ms pause). Bare: a fresh instance 1 s after its fatal error.
export async function measureRecovery(bench: Bench): Promise<void> {
  const { bareMarks, openBare, openPlayer, origin, paired, playerMarks, stream } = bench;
  await paired(
    'origin back → first frame (less designed delays)',
    'ms',
    async (page) => {
      await openPlayer(page);
      await waitFor(() => playerMarks(page), (x) => x.firstFrames.length > 0, 20_000, 'first frame');
      await origin.down();
      await waitFor(() => page.evaluate(() => window.probe.state().reconnectAttempts), (a) => a >= 1, 40_000, 'a reconnect');
      await sleep(1_000 + Math.random() * 3_000);
      await origin.up();
      const upAt = await page.evaluate(() => performance.now());
      const framesBefore = (await playerMarks(page)).firstFrames.length;
      const m = await waitFor(() => playerMarks(page), (x) => x.firstFrames.length > framesBefore, 40_000, 'recovered frame');
      const frame = m.firstFrames[framesBefore]!;
      const start = Math.max(...m.initStarts.filter((t) => t < frame));
      return frame - Math.max(upAt, start + recoveryPolicy().reconnect.releasePauseMs);
    },
    async (page) => {
      await openBare(page);
      await page.evaluate((url) => window.bare.start(url, true), stream);
      await waitFor(() => bareMarks(page), (x) => x.frames.length > 0, 20_000, 'bare first frame');
      await origin.down();
      await sleep(8_000 + Math.random() * 3_000);
      await origin.up();
      const upAt = await page.evaluate(() => performance.now());
      const framesBefore = (await bareMarks(page)).frames.length;
      const m = await waitFor(() => bareMarks(page), (x) => x.frames.length > framesBefore, 40_000, 'bare recovered frame');
      const frame = m.frames[framesBefore]!;
      const start = Math.max(...m.starts.filter((t) => t < frame));
      return frame - Math.max(upAt, start);
    },
  );
}
