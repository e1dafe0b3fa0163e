// The sign-in screen's attempts, outside React: which attempt is running (the busy state),
// the one guard that lets at most one run at a time, and the short message an error leaves.
import { Observable } from '../../platform/observable.ts';

/** What a failed attempt says when nothing more is known of why. */
export const generalSignInMessage = 'Sign-in failed. Please try again.';

/** Which attempt is running; `idle` when none is. */
export type LoginBusy = 'idle' | 'facebook' | 'google' | 'anonymous';
export type LoginMethod = Exclude<LoginBusy, 'idle'>;

export interface LoginView {
  readonly busy: LoginBusy;
  /** A short, plain text after a failed attempt, or null. */
  readonly message: string | null;
}

/**
 * One attempt. It resolves once it is over: signed in (it then calls `popAndPullData`
 * itself) or cancelled by the user. It rejects when the attempt fails.
 */
export type LoginAttempt = () => Promise<void>;

const idleView: LoginView = { busy: 'idle', message: null };

export class LoginFlow {
  private readonly _view = new Observable<LoginView>(idleView);
  private _closed = false;

  constructor(private readonly _describeError: (error: unknown) => string) {}

  get = this._view.get;

  subscribe = this._view.subscribe;

  /** True once the screen is gone; the flow then changes nothing any more. */
  get closed(): boolean {
    return this._closed;
  }

  /** Sets the busy state; does nothing once the screen has been closed. */
  setLoading(busy: LoginBusy): void {
    if (this._closed) return;
    this._set({ busy, message: busy === 'idle' ? this.get().message : null });
  }

  /**
   * A tap on one of the three buttons. Ignored (false) unless idle. The Facebook and Google
   * attempts return to idle when they are over; an anonymous one that succeeds stays busy,
   * since the screen closes. A failure returns to idle with a message.
   */
  tap(method: LoginMethod, attempt: LoginAttempt): boolean {
    if (this._closed || this.get().busy !== 'idle') return false;
    this.setLoading(method);
    attempt().then(
      () => {
        if (method !== 'anonymous') this.setLoading('idle');
      },
      (error: unknown) => {
        console.warn(`Sign-in (${method}) failed`, error);
        if (this._closed) return;
        this._set({ busy: 'idle', message: this._describeError(error) });
      },
    );
    return true;
  }

  dismissMessage(): void {
    if (this._closed || this.get().message === null) return;
    this._set({ ...this.get(), message: null });
  }

  /** The screen is (again) on show. */
  open(): void {
    this._closed = false;
  }

  /** The screen is gone. */
  close(): void {
    this._closed = true;
  }

  private _set(view: LoginView): void {
    this._view.emit(view);
  }
}
