/*
 * Drives AnimationController with a fake clock, so runs progress only when a test calls advance.
 * Each tick reads the fake time and requests its next frame from the same source, and a run's
 * promise settles inside advance, reverse or stop, which is why the tests await it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, type FrameSource } from './animation_controller.ts';

/** A frame source on a hand-driven clock: `advance` moves time and runs the frames due. */
function fakeFrames() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, () => void>();
  const source: FrameSource = {
    now: () => now,
    request: (callback) => {
      const handle = next++;
      pending.set(handle, callback);
      return handle;
    },
    cancel: (handle) => {
      pending.delete(handle);
    },
  };
  const advance = (ms: number, stepMs = 16) => {
    // The last step is cut short to land exactly on the asked time: 130 ms is eight steps of 16
    // and one of 2.
    for (let left = ms; left > 0; left -= stepMs) {
      now += Math.min(stepMs, left);
      // Copied and cleared before running, because a tick requests its next frame from inside its
      // callback; clearing afterwards would drop that frame and stall the run.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback();
    }
  };
  return { source, advance };
}

describe('AnimationController', () => {
  it('runs forward over its duration and back again, reporting each run', async () => {
    const { source, advance } = fakeFrames();
    const controller = new AnimationController(260, source);
    const statuses: string[] = [];
    controller.subscribe(() => statuses.push(controller.status));

    const forward = controller.forward();
    advance(130);
    expect(controller.value).toBeCloseTo(0.5, 1);
    expect(controller.isAnimating).toBe(true);
    advance(140);
    await expect(forward).resolves.toBe(true);
    expect(controller.get()).toEqual({ value: 1, status: 'completed' });

    const back = controller.reverse();
    advance(300);
    await expect(back).resolves.toBe(true);
    expect(controller.get()).toEqual({ value: 0, status: 'dismissed' });
    // Compared as sets, since listeners hear every changed value and 'forward' and 'reverse'
    // repeat.
    expect(new Set(statuses)).toEqual(new Set(['forward', 'completed', 'reverse', 'dismissed']));
  });

  it('turning back part-way takes only the share of the way left, and the first run reports the interruption', async () => {
    const { source, advance } = fakeFrames();
    const controller = new AnimationController(100, source);
    const forward = controller.forward();
    advance(60);
    // The value is 0.6 here, so the way back needs 60 ms: still moving at 50, with about 0.1 left,
    // and done by 70.
    const back = controller.reverse();
    await expect(forward).resolves.toBe(false);
    advance(50);
    expect(controller.status).toBe('reverse');
    advance(20);
    await expect(back).resolves.toBe(true);
    expect(controller.value).toBe(0);
  });

  it('a run to where it already is completes at once; stop freezes the value', async () => {
    const { source, advance } = fakeFrames();
    const controller = new AnimationController(100, source);
    // A new controller already rests at 0, so this resolves without a frame or any advance.
    await expect(controller.reverse()).resolves.toBe(true);
    const forward = controller.forward();
    advance(48);
    controller.stop();
    await expect(forward).resolves.toBe(false);
    const frozen = controller.value;
    advance(200);
    expect(controller.value).toBe(frozen);
    expect(controller.isAnimating).toBe(false);
  });
});
