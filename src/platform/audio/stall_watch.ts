// The watchdog of a clock that stands still: an element can say it plays, with data enough and
// no "waiting", while its position never moves (a sink that stopped taking the sound, a stream
// whose bytes stopped coming in an engine that does not say so), or wait for data that never
// comes (a stream that stopped sending). Fed with every report of the instance, it says when
// the source should be loaded again where it stands, and, should it stand again, when the
// entry has failed.

/** How long the position may stand while the source says it plays and has data, before something is done. */
export const stallMs = 3000;
/** How long while it waits for data: as long as a start may take (the request has gone unanswered). */
export const waitingStallMs = 8000;

/** What the source says of itself in a report: it plays, it plays but waits for data, or neither. */
export type ClockState = 'running' | 'waiting' | 'idle';

export type StallAction = 'reload' | 'fail';

export class StallWatch {
  private _entry: unknown = null;
  private _position = -1;
  private _since = 0;
  private _reloaded = false;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** A new play of an entry: what stood before no longer counts. */
  reset(): void {
    this._entry = null;
    this._position = -1;
    this._reloaded = false;
  }

  /**
   * One report of `entry` at `position`. Returns what to do once the position has stood while
   * the entry plays for longer than its limit (`stallMs` with data, `waitingStallMs` waiting for
   * it): load it again (the first time for this entry), or count it as failed (after that).
   */
  report(entry: unknown, position: number, state: ClockState): StallAction | null {
    const now = this._now();
    if (entry !== this._entry) {
      this.reset();
      this._entry = entry;
    }
    if (state === 'idle' || position !== this._position) {
      this._position = position;
      this._since = now;
      return null;
    }
    if (now - this._since <= (state === 'running' ? stallMs : waitingStallMs)) return null;
    this._since = now;
    if (this._reloaded) return 'fail';
    this._reloaded = true;
    return 'reload';
  }
}
