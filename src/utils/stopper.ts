// The one-second countdown, under the name the screens use.
export { realStopperClock, Stopper, type StopperClock } from '../playback/stopper.ts';
