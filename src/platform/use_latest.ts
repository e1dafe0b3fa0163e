// The latest value of a prop or state for callbacks that outlive the render that made them
// (animation ends, pointer handlers, back requests): kept in a ref that is brought up to date
// after each commit, never written during render.
import { useLayoutEffect, useRef, type RefObject } from 'react';

export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
