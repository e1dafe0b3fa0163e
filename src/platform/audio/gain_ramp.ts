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
