// The timers of a page whose screen is off, as a phone treats them: while throttled, a timer
// that falls due does not run; it waits for the page's next wake-up, up to several seconds
// later, and then everything that fell due in between runs at once, in order. It sits over
// whatever `setTimeout`/`setInterval` are installed (in tests, the fake ones), so the fake
// clock still decides when things fall due. The media element's own reports are not timers
// of the page and go around it.

type Handle = ReturnType<typeof setTimeout>;

interface Pending {
  handle: Handle;
  run: () => void;
}

/** A small seeded generator, so a throttled night is the same night on every run. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export class PageThrottle {
  private _active = false;
  private readonly _pending: Pending[] = [];
  private readonly _cleared = new Set<Handle>();
  private _restore: (() => void) | null = null;
  private _wake: Handle | null = null;
  /** The longest a tick waited, in ms (what the night was put through). */
  longestDelayMs = 0;
  private readonly _dueAt = new Map<Pending, number>();

  constructor(
    private readonly _maxDelayMs: number,
    private readonly _random: () => number,
  ) {}

  /** Wraps the global timers; returns nothing, `uninstall` puts them back. */
  install(): void {
    const real = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      setInterval: globalThis.setInterval,
      clearInterval: globalThis.clearInterval,
    };
    this._real = real;
    const gate = (run: () => void) => {
      const pending = { handle: undefined as unknown as Handle, run };
      return { pending, guarded: () => this._arrive(pending) };
    };
    const wrappedTimeout = ((run: () => void, ms?: number) => {
      const { pending, guarded } = gate(run);
      pending.handle = real.setTimeout(guarded, ms);
      return pending.handle;
    }) as typeof setTimeout;
    const wrappedInterval = ((run: () => void, ms?: number) => {
      const { pending, guarded } = gate(run);
      pending.handle = real.setInterval(guarded, ms);
      return pending.handle;
    }) as typeof setInterval;
    const clear = (handle: Handle | undefined) => {
      if (handle === undefined) return;
      this._cleared.add(handle);
      real.clearTimeout(handle);
      real.clearInterval(handle);
    };
    globalThis.setTimeout = wrappedTimeout;
    globalThis.setInterval = wrappedInterval;
    globalThis.clearTimeout = clear as typeof clearTimeout;
    globalThis.clearInterval = clear as typeof clearInterval;
    this._restore = () => Object.assign(globalThis, real);
  }

  uninstall(): void {
    this.throttled = false;
    this._restore?.();
    this._restore = null;
  }

  private _real: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } | null = null;

  get throttled(): boolean {
    return this._active;
  }

  /** Throttling on: ticks wait for the next wake-up. Off: what waits is delivered now. */
  set throttled(on: boolean) {
    if (on === this._active) return;
    this._active = on;
    if (on) this._scheduleWake();
    else {
      if (this._wake !== null) this._real?.clearTimeout(this._wake);
      this._wake = null;
      this._deliver();
    }
  }

  private _arrive(pending: Pending): void {
    if (!this._active) {
      pending.run();
      return;
    }
    const copy = { ...pending };
    this._dueAt.set(copy, performance.now());
    this._pending.push(copy);
  }

  private _scheduleWake(): void {
    const real = this._real;
    if (!real || !this._active) return;
    const delay = Math.round(this._maxDelayMs * (0.3 + 0.7 * this._random()));
    this._wake = real.setTimeout(() => {
      this._wake = null;
      this._deliver();
      this._scheduleWake();
    }, delay);
  }

  /** The burst: every tick that fell due since the last wake-up, in the order they fell due. */
  private _deliver(): void {
    const now = performance.now();
    for (const pending of this._pending.splice(0)) {
      const due = this._dueAt.get(pending) ?? now;
      this._dueAt.delete(pending);
      this.longestDelayMs = Math.max(this.longestDelayMs, now - due);
      // A timer cleared while its tick waited does not run (as a cleared timer never does).
      if (this._cleared.has(pending.handle)) continue;
      pending.run();
    }
  }
}
