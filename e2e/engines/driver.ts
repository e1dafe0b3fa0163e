// One page of the app in a browser other than Chromium, driven over that engine's own
// automation protocol (Firefox over WebDriver BiDi, WebKit over WebDriver): what the
// cross-engine journey needs, and no more, so that both engines answer it alike.

export type EngineName = 'firefox' | 'webkit';

export interface EnginePage {
  readonly engine: EngineName;
  /** The PulseAudio server (a PULSE_SERVER value) of the null sink the browser plays into. */
  readonly soundServer: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates `expression` (its value awaited when a promise) in the page; the result must be plain data. */
  evaluate<T>(expression: string): Promise<T>;
  /** A user's click at the middle of the first element matching `selector`. */
  tap(selector: string): Promise<void>;
  /** A sideways mouse drag with the button held, from (x, y) by `dx` CSS pixels, in steps. */
  drag(x: number, y: number, dx: number): Promise<void>;
  screenshot(file: string): Promise<void>;
  /**
   * Cuts the page off the network (or reconnects it). False where the engine's protocol has
   * no such switch.
   */
  setOffline(offline: boolean): Promise<boolean>;
  /**
   * Refuses the connection of every request whose address starts with `prefix`, as a server
   * that is down does, while the rest of the network works (null: none refused).
   */
  refuse(prefix: string | null): Promise<void>;
  /**
   * Hides the page as a minimised window is hidden (`document.hidden`), or shows it again;
   * false where this engine's driver cannot.
   */
  setHidden(hidden: boolean): Promise<boolean>;
  /** Messages written as errors to the console, and uncaught errors, since the page opened. */
  errors(): Promise<string[]>;
  /** What the page wrote to the debug log (where the app notes failures it does not show). */
  debugLog(): Promise<string[]>;
  close(): Promise<void>;
}

/** Records the page's errors in the page itself, for engines whose protocol does not report them. */
export const errorRecorderScript = `(() => {
  if (window.__engineErrors) return;
  const errors = [];
  const debug = [];
  window.__engineErrors = errors;
  window.__engineDebug = debug;
  const original = console.error.bind(console);
  console.error = (...args) => { errors.push(args.map(String).join(' ')); original(...args); };
  const originalDebug = console.debug.bind(console);
  console.debug = (...args) => { debug.push(args.map(String).join(' ')); originalDebug(...args); };
  const originalWarn = console.warn.bind(console);
  console.warn = (...args) => { debug.push('warning: ' + args.map(String).join(' ')); originalWarn(...args); };
  addEventListener('error', (event) => errors.push(String(event.message)));
  addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)));
})();`;
