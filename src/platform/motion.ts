// The app's motion values, where the platform layer (the navigator's transitions, the pager)
// can read them; `utils/constant` gives them to the screens under the same names.

/** The standard duration of page slides, icon morphs, size and opacity changes. */
export const standardDurationMs = 260;
/** One half of a tab or title switch (260 ms × 0.4). */
export const halfSwitchMs = 104;
/** The play/pause icon switch. */
export const iconSwitchMs = 78;
/** Control points of the standard easing curve. */
export const standardCurvePoints = [0.0, 0.0, 0.2, 1.0] as const;
/** The standard easing curve for CSS transitions and the Web Animations API. */
export const standardCurve = `cubic-bezier(${standardCurvePoints.join(', ')})`;
