// One live key of an open box: its latest frame, and the value read from it when first asked for.

import { ByteReader, readValue, type BoxKey, type BoxValue } from './values.ts';

/** The latest frame of a live key. Its value is read from the frame's bytes on first use. */
export class Entry {
  /** Offset of the frame in the log; -1 until its write has succeeded. */
  offset = -1;
  private decoded = false;
  private cached: BoxValue = null;

  constructor(
    readonly key: BoxKey,
    readonly length: number,
    private readonly source: Uint8Array,
    private readonly valueStart: number,
    private readonly valueEnd: number,
  ) {}

  get value(): BoxValue {
    if (!this.decoded) {
      this.cached = readValue(new ByteReader(this.source, this.valueStart, this.valueEnd));
      this.decoded = true;
    }
    return this.cached;
  }
}
