// The box store: a home directory, a file back-end and the boxes opened in it.

import type { BoxBackend } from './backend.ts';
import { Box } from './box.ts';
import type { BoxValue } from './values.ts';

export class BoxStore {
  private readonly boxes = new Map<string, Promise<Box<BoxValue>>>();

  constructor(
    readonly home: string,
    private readonly backend: BoxBackend,
  ) {}

  /**
   * Opens the box `name` (lower-cased). Opening a name that is open, or still opening, gives
   * the same box. A failed open is forgotten, so a later call tries again.
   */
  openBox<V extends BoxValue = BoxValue>(name: string): Promise<Box<V>> {
    const key = name.toLowerCase();
    let opening = this.boxes.get(key);
    if (!opening) {
      opening = this.openNew(key);
      this.boxes.set(key, opening);
      opening.catch(() => {
        if (this.boxes.get(key) === opening) this.boxes.delete(key);
      });
    }
    return opening as unknown as Promise<Box<V>>;
  }

  private async openNew(name: string): Promise<Box<BoxValue>> {
    const log = await this.backend.open(this.home, name);
    if (log.restored) console.log('Restoring compacted file.');
    try {
      return await Box.fromLog(name, log);
    } catch (error) {
      await log.channel.close().catch(() => undefined);
      throw error;
    }
  }

  /** Closes every box (after its queued file work) and releases their locks. The app never does. */
  async close(): Promise<void> {
    const openings = [...this.boxes.values()];
    this.boxes.clear();
    let failure: unknown;
    for (const opening of openings) {
      let box: Box<BoxValue>;
      try {
        box = await opening;
      } catch {
        continue; // an open that failed has nothing to close
      }
      await box.close().catch((error: unknown) => (failure ??= error));
    }
    if (failure !== undefined) throw failure;
  }
}
