import { type Bench } from './bench-context';
import { waitFor } from '../../lib/wait';
import { recoveryPolicy } from '../../../src/playback/recovery-policy';

// Screen mounted → first frame (the player waits 500 ms by design before it opens the stream).
export async function measureStart(bench: Bench): Promise<void> {
  const { bareMarks, openBare, openPlayer, paired, playerMarks, stream } = bench;
  await paired(
    'screen mounted → first frame (less the 500 ms pause)',
    'ms',
    async (page) => {
      await openPlayer(page);
      const m = await waitFor(() => playerMarks(page), (x) => x.firstFrames.length > 0, 20_000, 'first frame');
      return m.firstFrames[0]! - m.mountedAt - recoveryPolicy().reconnect.releasePauseMs;
    },
    async (page) => {
      await openBare(page);
      await page.evaluate((url) => window.bare.start(url), stream);
      const m = await waitFor(() => bareMarks(page), (x) => x.frames.length > 0, 20_000, 'bare first frame');
      return m.frames[0]! - m.starts[0]!;
    },
  );
}
