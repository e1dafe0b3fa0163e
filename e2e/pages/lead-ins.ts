// The decoded lead-ins of one player, by themselves: what is kept of a file's first bytes and
// for how many tracks.
import { LeadIns } from '../../src/platform/audio/lead_in.ts';
import { exposeTestPage } from './harness.ts';

const leadIns = new LeadIns();

export interface LeadInsPageApi {
  /** Decodes the lead-in of `key` from the file at `url`. */
  prepare(key: string, url: string): Promise<void>;
  /** The keys whose lead-ins are kept, of those asked. */
  kept(keys: string[]): string[];
  /** Seconds of the lead-in of `key` (a use: it counts as the newest), null when none is kept. */
  use(key: string): number | null;
}

exposeTestPage({
  async prepare(key, url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    await leadIns.prepare(key, await response.blob());
  },
  kept: (keys) => keys.filter((key) => leadIns.has(key)),
  use: (key) => leadIns.get(key)?.duration ?? null,
} satisfies LeadInsPageApi);
