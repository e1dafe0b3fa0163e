/*
 * Drives `whileShown` with two hand-made observables, one for the values and one for visibility,
 * so no browser event is needed. Each test builds its own pair through `setup`, flips visibility
 * between emits and compares what the listener collected.
 */
import { describe, expect, test } from 'vitest';
import { Observable } from '../base/observable.ts';
import { whileShown } from './page_visibility.ts';

/**
 * Subscribes before returning, so `setup(false)` gives a listener that joined while hidden.
 */
function setup(startShown = true) {
  const source = new Observable(0);
  const visible = new Observable(startShown);
  const view = whileShown(source, visible);
  const heard: number[] = [];
  const stop = view.subscribe((value) => heard.push(value));
  return { source, visible, view, heard, stop };
}

describe('whileShown', () => {
  test('passes every value on while visible, none while hidden, and the latest once on return', () => {
    const { source, visible, view, heard } = setup();
    source.emit(1);
    visible.set(false);
    source.emit(2);
    source.emit(3);
    // Reads are never stale, even while listeners hear nothing.
    expect(view.get()).toBe(3);
    expect(heard).toEqual([1]);
    visible.set(true);
    // The last value told was 1 and the source now holds 3, so the catch-up emits 3 once and 2 is
    // lost.
    expect(heard).toEqual([1, 3]);
    source.emit(4);
    expect(heard).toEqual([1, 3, 4]);
  });

  test('does not listen to the source at all while hidden', () => {
    const { source, visible } = setup();
    let listening = 0;
    const subscribe = source.subscribe;
    // The subscription from `setup` predates this wrapper and goes uncounted; only the one made on
    // return is.
    source.subscribe = (listener) => {
      listening++;
      const off = subscribe(listener);
      return () => {
        listening--;
        off();
      };
    };
    visible.set(false);
    visible.set(true);
    expect(listening).toBe(1);
    visible.set(false);
    expect(listening).toBe(0);
  });

  test('a return with nothing changed tells nobody; a subscription made while hidden waits for the return', () => {
    const { source, visible, heard } = setup(false);
    visible.set(true);
    expect(heard).toEqual([]);
    visible.set(false);
    source.emit(7);
    visible.set(true);
    expect(heard).toEqual([7]);
  });

  test('the last unsubscribe lets go of both streams; a later subscriber starts afresh', () => {
    const { source, visible, view, heard, stop } = setup();
    stop();
    source.emit(1);
    // A leftover visibility subscription would catch up here and put 1 in `heard`.
    visible.set(false);
    visible.set(true);
    expect(heard).toEqual([]);
    const again: number[] = [];
    view.subscribe((value) => again.push(value));
    source.emit(2);
    expect(again).toEqual([2]);
  });
});
