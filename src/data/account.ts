// Whose data the boxes hold. The local boxes belong to one owner, a signed-in user's uid or
// "guest", recorded in "cloud_sync". Every start and every change of the signed-in user
// compares the owner with the user: on a difference (another user, or nobody) the previous
// owner's mixes, scenes, statistics and backup state are cleared before anything reads them, as
// a logout would (downloads stay: they belong to the device). A device without a recorded owner
// (a first start, or boxes from before owners were kept) belongs to whoever is signed in.
//
// Each owner's time with the boxes is a generation. A cloud call notes the generation it
// started in and writes into the boxes only while that generation lasts, so a late answer
// after a logout or a change of user writes nothing.

import { Observable, type ReadonlyObservable } from '../base/observable.ts';
import type { CloudState } from './cloud_state.ts';
import type { Box } from '../store/box.ts';

/** The owner of a guest's data (an anonymous sign-in). */
export const guestOwner = 'guest';

/** The owner the boxes must belong to for this user: a uid, "guest", or null for nobody. */
export function ownerFor(user: { uid: string; isAnonymous: boolean } | null): string | null {
  if (!user) return null;
  return user.isAnonymous ? guestOwner : user.uid;
}

type OwnedBox = Pick<Box, 'length' | 'clear'>;

/** The boxes that hold a user's data ("download_stat" is the device's). */
export interface OwnedBoxes {
  readonly userMixesBox: OwnedBox;
  readonly userScenesBox: OwnedBox;
  readonly restUsageBox: OwnedBox;
  readonly experienceUsageBox: OwnedBox;
}

export class AccountGuard {
  /** Whose data the boxes hold and may be read as: undefined until the first claim has settled. */
  private readonly _owner = new Observable<string | null | undefined>(undefined);
  private _generation = 0;
  private _running: Promise<void> = Promise.resolve();
  private _busy = 0;

  constructor(
    private readonly boxes: () => OwnedBoxes,
    private readonly state: () => CloudState,
    /** Hears of every clearing before it starts (to drop what was counted in memory and not written). */
    private readonly onClear: () => void = () => undefined,
  ) {}

  get owner(): ReadonlyObservable<string | null | undefined> {
    return this._owner;
  }

  /** The current owner's time with the boxes; a new one begins with every change of owner. */
  get generation(): number {
    return this._generation;
  }

  /** Whether `generation` is still the current one. */
  current(generation: number): boolean {
    return generation === this._generation;
  }

  /** Settles when every claim and release asked for so far has. */
  settled(): Promise<void> {
    return this._running;
  }

  private holdsData(): boolean {
    const { userMixesBox, userScenesBox, restUsageBox, experienceUsageBox } = this.boxes();
    return userMixesBox.length + userScenesBox.length + restUsageBox.length + experienceUsageBox.length > 0 || this.state().holdsUserData();
  }

  /**
   * Makes the boxes `owner`'s (null: nobody's). When they already are, the owner is told at
   * once; otherwise the previous owner's data is cleared first.
   */
  claim(owner: string | null): Promise<void> {
    if (this._busy === 0 && this.fits(owner)) {
      this.take(owner);
      return Promise.resolve();
    }
    return this.queue(async () => {
      if (!this.fits(owner)) await this.clear();
      this.take(owner);
    });
  }

  /** At a sign-out: ends the generation and clears the user's data; nobody owns the boxes then. */
  release(): Promise<void> {
    return this.queue(async () => {
      await this.clear();
      this._owner.set(null);
    });
  }

  /** Whether the boxes may be `owner`'s without a clearing: they are, or nobody is recorded (then they are taken over). */
  private fits(owner: string | null): boolean {
    const held = this.state().owner();
    if (owner === null) return held === null && !this.holdsData();
    return held === owner || held === null;
  }

  private take(owner: string | null): void {
    const state = this.state();
    if (owner !== null && state.owner() !== owner) {
      this._generation++;
      state.setOwner(owner).catch((error: unknown) => console.error('Keeping the owner of the boxes failed', error));
    }
    this._owner.set(owner);
  }

  private async clear(): Promise<void> {
    this._generation++;
    this.onClear();
    const { userMixesBox, userScenesBox, restUsageBox, experienceUsageBox } = this.boxes();
    await Promise.all([userMixesBox.clear(), userScenesBox.clear(), restUsageBox.clear(), experienceUsageBox.clear(), this.state().forget()]);
  }

  private queue(work: () => Promise<void>): Promise<void> {
    this._busy++;
    const run = this._running.then(work).finally(() => this._busy--);
    this._running = run.catch(() => undefined);
    return run;
  }
}
