// One page of the app in a browser other than Chromium, driven over that engine's own
// automation protocol (Firefox over WebDriver BiDi, WebKit over WebDriver): what the
// cross-engine journey needs, and no more, so that both engines answer it alike.

export type EngineName = 'firefox' | 'webkit';

/** A point in CSS pixels of the page. */
export interface PagePoint {
  x: number;
  y: number;
}

export interface EnginePage {
  /** Chromium answers it too, for tests that run the same steps in all three. */
  readonly engine: EngineName | 'chromium';
  /** The PulseAudio server (a PULSE_SERVER value) of the null sink the browser plays into ("" where it plays into none of its own). */
  readonly soundServer: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates `expression` (its value awaited when a promise) in the page; the result must be plain data. */
  evaluate<T>(expression: string): Promise<T>;
  /** A user's click at the middle of the first element matching `selector`. */
  tap(selector: string): Promise<void>;
  /** A sideways mouse drag with the button held, from (x, y) by `dx` CSS pixels, in steps. */
  drag(x: number, y: number, dx: number): Promise<void>;
  /**
   * A finger put down at `from`, moved to `to` in steps and lifted, through the engine's own
   * touch input (WebKitGTK's driver turns a touch pointer into mouse events: a mouse drag there).
   */
  fingerDrag(from: PagePoint, to: PagePoint): Promise<void>;
  /** Types `text` into the first element matching `selector`, a key at a time. */
  type(selector: string, text: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** Opens `url` in a second tab of the same browser, hands that tab to `use`, then closes it and comes back here. */
  inSecondTab<T>(url: string, use: (tab: EnginePage) => Promise<T>): Promise<T>;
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

/** An expression as script text that evaluates to its value, awaited when it is a promise. */
export function awaitedExpression(expression: string): string {
  return `(async () => (${expression}))()`;
}

/** What a drag needs of a mouse: puppeteer's and playwright-core's alike. */
interface DragMouse {
  move(x: number, y: number, options?: { steps?: number }): Promise<void>;
  down(): Promise<void>;
  up(): Promise<void>;
}

/** A sideways mouse drag with the button held, from (x, y) by `dx`, in ten steps. */
export async function mouseDrag(mouse: DragMouse, x: number, y: number, dx: number): Promise<void> {
  await mouse.move(x, y);
  await mouse.down();
  await mouse.move(x + dx, y, { steps: 10 });
  await mouse.up();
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
