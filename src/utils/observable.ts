// The app's one observable (a current value with change listeners, and derived views of it).
// It lives with the platform layer, which streams through it; screens import it from here.
export { mapObservable, Observable, type Equal, type Listener, type ReadonlyObservable } from '../platform/observable.ts';
