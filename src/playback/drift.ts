// Drift: each sound of a scene wanders slowly around the level the user set, so the night is
// not one fixed loop. A sound's level is its set level times a factor that moves in straight
// lines, each from where the last one ended to a new point within ±30 %, over 30 to 120 s:
// it never steps. The lines run on the audio clock (the apply callback schedules a ramp), and
// the next one is planned when the player's report after a line's end comes, so drift needs no
// timer of its own: a late report only holds the level at the end of its line a little longer.

/** How far a level may wander from the set level, as a share of it. */
export const driftSpread = 0.3;
export const driftShortestMs = 30_000;
export const driftLongestMs = 120_000;
/** How long a sound takes back to its set level when drift is switched off. */
export const driftSettleMs = 4000;

interface Line {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly duration: number;
}

/** Moves a sound's factor (1: the set level) to `factor` in a straight line over `rampMs` (at once for 0). */
export type DriftApply = (name: string, factor: number, rampMs: number) => void;

export class Drift {
  private readonly _lines = new Map<string, Line>();

  constructor(
    private readonly _apply: DriftApply,
    /** A number in [0, 1), as Math.random gives. */
    private readonly _random: () => number = Math.random,
  ) {}

  get names(): string[] {
    return [...this._lines.keys()];
  }

  /** The factor of `name` at `now` (1 for a sound that does not drift). */
  factorAt(name: string, now: number): number {
    const line = this._lines.get(name);
    if (!line) return 1;
    const t = line.duration > 0 ? Math.min(1, Math.max(0, (now - line.start) / line.duration)) : 1;
    return line.from + (line.to - line.from) * t;
  }

  /** The line `name` is on: where it goes and when it gets there (null for a sound that does not drift). */
  lineOf(name: string): { to: number; endsAt: number } | null {
    const line = this._lines.get(name);
    return line ? { to: line.to, endsAt: line.start + line.duration } : null;
  }

  /** Starts `name` wandering from where it stands now. */
  add(name: string, now: number): void {
    this._next(name, this.factorAt(name, now), now);
  }

  /** Stops `name` drifting where it stands (it is going away). */
  remove(name: string): void {
    this._lines.delete(name);
  }

  /** Plans the next line of every sound whose line has ended by `now`. */
  update(now: number): void {
    for (const [name, line] of this._lines) if (now >= line.start + line.duration) this._next(name, line.to, now);
  }

  /**
   * The set level of `name` changed: its level now follows the new one at once (the user moved
   * it) and goes on along its line from there.
   */
  releveled(name: string, now: number): void {
    const line = this._lines.get(name);
    if (!line) return;
    this._apply(name, this.factorAt(name, now), 0);
    const left = line.start + line.duration - now;
    if (left > 0) this._apply(name, line.to, left);
  }

  /** Nothing drifts any more, and nothing is moved (the sounds are going). */
  clear(): void {
    this._lines.clear();
  }

  /** Every sound back to its set level, smoothly; nothing drifts any more. */
  stop(): void {
    for (const name of this._lines.keys()) this._apply(name, 1, driftSettleMs);
    this._lines.clear();
  }

  private _next(name: string, from: number, now: number): void {
    const to = 1 - driftSpread + 2 * driftSpread * this._random();
    const duration = driftShortestMs + (driftLongestMs - driftShortestMs) * this._random();
    this._lines.set(name, { from, to, start: now, duration });
    this._apply(name, to, duration);
  }
}
