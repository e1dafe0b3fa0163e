// A value running from 0 to 1 and back over a fixed duration, driven by animation frames.
// Components read it through `get`/`subscribe` (useSyncExternalStore); the frame source is
// injectable so that the logic runs under a fake clock in Node.

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationFrame {
  readonly value: number;
  readonly status: AnimationStatus;
}

export interface FrameSource {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameSource = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

interface Run {
  readonly from: number;
  readonly to: 0 | 1;
  readonly startedAt: number;
  readonly settle: (completed: boolean) => void;
}

export class AnimationController {
  private _frame: AnimationFrame;
  private _run: Run | null = null;
  private _handle: number | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameSource = browserFrames,
    initialValue = 0,
  ) {
    this._frame = { value: initialValue, status: initialValue >= 1 ? 'completed' : 'dismissed' };
  }

  get = (): AnimationFrame => this._frame;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get value(): number {
    return this._frame.value;
  }

  get status(): AnimationStatus {
    return this._frame.status;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** Runs to 1 from the current value; resolves true on arrival, false when interrupted. */
  forward(): Promise<boolean> {
    return this._start(1);
  }

  /** Runs to 0 from the current value; resolves true on arrival, false when interrupted. */
  reverse(): Promise<boolean> {
    return this._start(0);
  }

  /** Stops where it is; a pending run resolves false. */
  stop(): void {
    const run = this._run;
    if (!run) return;
    this._cancelFrame();
    this._run = null;
    this._set(this._frame.value, this._frame.value >= 1 ? 'completed' : this._frame.value <= 0 ? 'dismissed' : run.to === 1 ? 'forward' : 'reverse');
    run.settle(false);
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
  }

  private _start(to: 0 | 1): Promise<boolean> {
    const previous = this._run;
    this._cancelFrame();
    this._run = null;
    previous?.settle(false);
    const from = this._frame.value;
    if (from === to || this.durationMs <= 0) {
      this._set(to, to === 1 ? 'completed' : 'dismissed');
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      this._run = { from, to, startedAt: this.frames.now(), settle: resolve };
      this._set(from, to === 1 ? 'forward' : 'reverse');
      this._schedule();
    });
  }

  private _schedule(): void {
    this._handle = this.frames.request(() => this._tick());
  }

  private _tick(): void {
    this._handle = null;
    const run = this._run;
    if (!run) return;
    // The whole way takes durationMs; a run from part-way takes its share of it.
    const elapsed = this.frames.now() - run.startedAt;
    const step = elapsed / this.durationMs;
    const value = run.to === 1 ? Math.min(1, run.from + step) : Math.max(0, run.from - step);
    if (value === run.to) {
      this._run = null;
      this._set(value, run.to === 1 ? 'completed' : 'dismissed');
      run.settle(true);
      return;
    }
    this._set(value, run.to === 1 ? 'forward' : 'reverse');
    this._schedule();
  }

  private _cancelFrame(): void {
    if (this._handle !== null) this.frames.cancel(this._handle);
    this._handle = null;
  }

  private _set(value: number, status: AnimationStatus): void {
    if (value === this._frame.value && status === this._frame.status) return;
    this._frame = { value, status };
    for (const listener of [...this._listeners]) listener();
  }
}
