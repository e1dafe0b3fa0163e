// Level changes on a Web Audio gain node: scheduled on the audio clock, so they run smoothly
// and on time whatever the page's own timers do.

export function rampGain(gain: GainNode, to: number, rampMs: number): void {
  const param = gain.gain;
  const now = gain.context.currentTime;
  const target = Math.min(1, Math.max(0, Number.isFinite(to) ? to : 1));
  const from = param.value;
  param.cancelScheduledValues(now);
  if (Number.isFinite(rampMs) && rampMs > 0) {
    param.setValueAtTime(from, now);
    param.linearRampToValueAtTime(target, now + rampMs / 1000);
  } else {
    // Set directly, so the new level holds (and reads back) at once, not a render quantum later.
    param.value = target;
  }
}

/**
 * Starts a context again that the browser suspended on its own (WebKit does so for a hidden
 * page, and on interruptions); refused or closed, it simply stays as it is until the next try.
 */
export function resumeSuspended(context: BaseAudioContext): void {
  if (context.state === 'running' || context.state === 'closed') return;
  if (context instanceof AudioContext) context.resume().catch(() => undefined);
}
