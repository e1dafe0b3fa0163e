// Decodes a generated loop with the browser's own decodeAudioData, as the experience player
// does, and measures how its end flows into its start.
import { measureSeam, seamProblems, type SeamReport } from '../../scripts/content/seam.ts';
import { exposeTestPage } from './harness.ts';

export interface LoopCheck {
  length: number;
  sampleRate: number;
  report: SeamReport;
  problems: string[];
}

async function checkLoop(url: string, contextRate: number): Promise<LoopCheck> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  // The context's rate decides the decoded rate: a rate unlike the file's means resampling.
  const context = new OfflineAudioContext(1, 1, contextRate);
  const buffer = await context.decodeAudioData(await response.arrayBuffer());
  const samples = buffer.getChannelData(0);
  const report = measureSeam(samples, buffer.sampleRate);
  return { length: buffer.length, sampleRate: buffer.sampleRate, report, problems: seamProblems(report) };
}

export interface SeamPageApi {
  checkLoop: typeof checkLoop;
}

exposeTestPage({ checkLoop } satisfies SeamPageApi);
