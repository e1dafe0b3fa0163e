// The experience catalogue: the sixteen experiences as records, and the two lists by category.
// Built on first use from the rows in `experiences.ts`; the lists live for the whole process.

import { playExperience } from '../../playback/experience.ts';
import type { PlaybackServices } from '../../playback/services.ts';
import { contentBase } from '../../platform/config.ts';
import { expRows, isExperienceName, type ExpCategory } from '../../data/experiences.ts';

export class ExpTileData {
  constructor(
    /** Display name; also the media title and the key the listening time is credited under. */
    readonly name: string,
    /** Asset path of the artwork. */
    readonly image: string,
    /** The audio's address: the content server's base and the remote path, not percent-encoded. */
    readonly url: string,
    readonly category: ExpCategory,
  ) {}

  /**
   * Starts this experience looping on the experience player, with the main player paused and
   * its notification off. Ignored while the experience player buffers. Returns at once.
   */
  play(playback: PlaybackServices): void {
    playExperience(this, playback);
  }

  private static _items: readonly ExpTileData[] | undefined;
  private static _instruments: readonly ExpTileData[] | undefined;
  private static _natures: readonly ExpTileData[] | undefined;

  /** All sixteen, in catalogue (alphabetical) order. */
  static get items(): readonly ExpTileData[] {
    return (ExpTileData._items ??= Object.freeze(
      expRows.map((row) => new ExpTileData(row.name, row.image, contentBase + row.path, row.category)),
    ));
  }

  static get instruments(): readonly ExpTileData[] {
    return (ExpTileData._instruments ??= Object.freeze(ExpTileData.items.filter((item) => item.category === 'Instrument')));
  }

  static get natures(): readonly ExpTileData[] {
    return (ExpTileData._natures ??= Object.freeze(ExpTileData.items.filter((item) => item.category === 'Nature')));
  }

  /** The experience of `name` (exact), or undefined. */
  static byName(name: string): ExpTileData | undefined {
    return ExpTileData.items.find((item) => item.name === name);
  }

  /** True when `title` is an experience's name, letter case included (listening time is counted by it). */
  static hasName(title: string): boolean {
    return isExperienceName(title);
  }
}
