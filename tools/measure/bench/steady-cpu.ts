import { RAF_COUNTER, RUNS, STEADY_S, addRow, browserPid, rowOf, sleep, treeCpuSeconds, type Bench } from './bench-context';
import { waitFor } from '../../lib/wait';
import { launchChromiumForTool } from '../../lib/chromium';
import { processMemory } from '../../lib/process-memory';

// CPU of the whole browser over steady playback, overlay hidden; the renderers' memory at its end.
export async function measureSteadyCpu(bench: Bench): Promise<void> {
  const { openBare, openPlayer, stream } = bench;
  const project: number[] = [];
  const bare: number[] = [];
  const script = { project: [] as number[], bare: [] as number[] };
  const frames = { project: [] as number[], bare: [] as number[] };
  const renderers = { project: [] as number[], bare: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    for (const which of ['project', 'bare'] as const) {
      const { browser, close } = await launchChromiumForTool();
      try {
        const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
        await page.addInitScript(RAF_COUNTER);
        if (which === 'project') {
          await openPlayer(page);
          await waitFor(() => page.evaluate(() => window.probe.state()), (s) => s.playing && !s.buffering && s.currentTime > 2, 20_000, 'playing');
        } else {
          await openBare(page);
          await page.evaluate((url) => window.bare.start(url), stream);
          await waitFor(() => page.evaluate(() => window.bare.playing()), (p) => p, 20_000, 'bare playing');
          await sleep(2_000);
        }
        const pid = browserPid(browser);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        const scriptTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')!.value;
        const rafCount = () => page.evaluate('window.__rafCount') as Promise<number>;
        const [cpu0, script0, raf0] = [treeCpuSeconds(pid), await scriptTime(), await rafCount()];
        await sleep(STEADY_S * 1000);
        const used = treeCpuSeconds(pid) - cpu0;
        (which === 'project' ? project : bare).push((used / STEADY_S) * 100);
        script[which].push(((await scriptTime()) - script0) * 1000 / STEADY_S);
        frames[which].push(((await rafCount()) - raf0) / STEADY_S);
        renderers[which].push((await processMemory(browser)).renderers / 1e6);
      } finally {
        await close();
      }
    }
  }
  addRow(rowOf(`browser CPU over ${STEADY_S} s of steady playback`, '% of a core', project, bare));
  addRow(rowOf('page JavaScript during steady playback', 'ms/s', script.project, script.bare));
  addRow(rowOf('animation frames requested during steady playback', '/s', frames.project, frames.bare));
  addRow(rowOf(`renderers' private memory after ${STEADY_S} s of steady playback`, 'MB', renderers.project, renderers.bare));
}
