// One finger on the screen through Chromium's own touch input, moved a step at a time, so a
// test can look at the screen while the finger is still down (a page following it) and only
// then let go. Each event carries its own time, a frame (16 ms) after the last, so the speed
// the browser sees is a finger's; by default the finger rests a moment before it lifts, so
// the browser starts no fling (whose end would swallow the next tap, as on a phone).
import type { CDPSession, Page } from 'playwright-core';
import type { Point } from './gestures.ts';

const frameS = 0.016;

export class Finger {
  private time = Date.now() / 1000;

  private constructor(
    private readonly cdp: CDPSession,
    private at: Point,
    private readonly radius: number,
  ) {}

  /**
   * Puts a finger down at `at`; `radius` is its contact patch's, in CSS pixels (a real fingertip's
   * is several, which the browser's touch adjustment goes by; the default is a stylus's point).
   */
  static async down(page: Page, at: Point, { radius = 1 } = {}): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    const finger = new Finger(cdp, at, radius);
    await finger.send('touchStart', [at]);
    return finger;
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
    this.time = Math.max(Date.now() / 1000, this.time + frameS);
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, id: 1, radiusX: this.radius, radiusY: this.radius })), timestamp: this.time });
  }

  /** Moves the finger to `to` in `steps` even moves, a frame apart. */
  async moveTo(to: Point, steps = 8): Promise<void> {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send('touchMove', [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]);
    }
    this.at = to;
  }

  /** Lifts the finger: after resting still for about 100 ms unless `fling` is set. */
  async up({ fling = false } = {}): Promise<void> {
    try {
      if (!fling) for (let i = 0; i < 7; i++) await this.send('touchMove', [this.at]);
      await this.send('touchEnd', []);
    } finally {
      await this.cdp.detach();
    }
  }
}
