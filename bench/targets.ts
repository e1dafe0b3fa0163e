// How every benchmark prints a figure against its target: "target ≤ 150 ms: met", or
// "MISSED" when the figure falls on the wrong side, so a missed target stands out in a long
// run whatever the benchmark.

/** `max`: the figure may not exceed the limit; `min`: it may not fall below it; `exact`: it must equal it. */
export type TargetKind = 'max' | 'min' | 'exact';

export interface Target {
  kind: TargetKind;
  limit: number;
  /** Written after the limit, e.g. " ms", "×", " KB". */
  unit?: string;
}

export const atMost = (limit: number, unit = ''): Target => ({ kind: 'max', limit, unit });
export const atLeast = (limit: number, unit = ''): Target => ({ kind: 'min', limit, unit });
export const exactly = (limit: number, unit = ''): Target => ({ kind: 'exact', limit, unit });

export function meets(value: number, target: Target): boolean {
  if (Number.isNaN(value)) return false;
  switch (target.kind) {
    case 'max':
      return value <= target.limit;
    case 'min':
      return value >= target.limit;
    case 'exact':
      return value === target.limit;
  }
}

/** "target ≤ 1.2×: met", "target ≥ 3×: MISSED", "target 0: met". */
export function targetNote(value: number, target: Target): string {
  const sign = target.kind === 'max' ? '≤ ' : target.kind === 'min' ? '≥ ' : '';
  return `target ${sign}${target.limit}${target.unit ?? ''}: ${meets(value, target) ? 'met' : 'MISSED'}`;
}
