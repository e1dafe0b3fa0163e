// A slow network link in front of a local server, for benchmarks: every answer waits one round
// trip before its headers, and the bodies of all answers share one downstream rate, sent in
// pieces at the moment their last byte would have arrived over the link.
import { setTimeout as sleep } from 'node:timers/promises';

export interface LinkShape {
  /** Downstream rate shared by every answer. */
  readonly bytesPerSecond: number;
  /** Request to first byte. */
  readonly rttMs: number;
}

/** The piece size in which bodies go out over the link. */
export const linkPieceBytes = 16 * 1024;

export class SlowLink {
  private _freeAt = 0;

  constructor(readonly shape: LinkShape) {
    if (!(shape.bytesPerSecond > 0) || !(shape.rttMs >= 0)) throw new RangeError(`A link needs a positive rate and a round trip of 0 or more, not ${JSON.stringify(shape)}.`);
  }

  /** Resolves one round trip from now. */
  roundTrip(): Promise<void> {
    return sleep(this.shape.rttMs).then(() => undefined);
  }

  /** Resolves when `bytes` more have crossed the link, after everything sent before them. */
  async carry(bytes: number): Promise<void> {
    const now = performance.now();
    this._freeAt = Math.max(now, this._freeAt) + (bytes * 1000) / this.shape.bytesPerSecond;
    const wait = this._freeAt - now;
    if (wait >= 1) await sleep(wait);
  }
}
