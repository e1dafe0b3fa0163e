// The twenty rest tracks as plain rows: the single source for the app's catalogue and for
// the content generator that synthesises their audio.

export type RestCategory = 'Power nap' | 'Good sleep';

export interface RestTrackRow {
  readonly name: string;
  readonly category: RestCategory;
  readonly image: string;
}

export const restTrackRows: readonly RestTrackRow[] = [
  { name: 'Calm dawn', category: 'Power nap', image: 'asset/scenery1.png' },
  { name: 'Deep relaxation', category: 'Power nap', image: 'asset/scenery2.png' },
  { name: 'Deepest sleep', category: 'Good sleep', image: 'asset/scenery17.png' },
  { name: 'Forseeing', category: 'Power nap', image: 'asset/scenery3.png' },
  { name: 'Forty winks', category: 'Power nap', image: 'asset/scenery4.png' },
  { name: 'Deep slumber', category: 'Good sleep', image: 'asset/scenery16.png' },
  { name: 'Habitual meditation', category: 'Power nap', image: 'asset/scenery5.png' },
  { name: 'Hypnotic rest', category: 'Good sleep', image: 'asset/scenery18.png' },
  { name: 'Insightful dusk', category: 'Power nap', image: 'asset/scenery6.png' },
  { name: 'Pensive dreams', category: 'Good sleep', image: 'asset/scenery20.png' },
  { name: 'Power', category: 'Power nap', image: 'asset/scenery8.png' },
  { name: 'Rainforest cat', category: 'Power nap', image: 'asset/scenery9.png' },
  { name: 'Recharge slumber', category: 'Good sleep', image: 'asset/scenery21.png' },
  { name: 'Refresh', category: 'Power nap', image: 'asset/scenery10.png' },
  { name: 'Regenerate', category: 'Power nap', image: 'asset/scenery11.png' },
  { name: 'Restful rejuvenation', category: 'Good sleep', image: 'asset/scenery22.png' },
  { name: 'Reviving rest', category: 'Power nap', image: 'asset/scenery12.png' },
  { name: 'Shuteye', category: 'Power nap', image: 'asset/scenery13.png' },
  { name: 'Stargazing', category: 'Power nap', image: 'asset/scenery14.png' },
  { name: 'Yogic', category: 'Power nap', image: 'asset/scenery15.png' },
];

/** The folder of a category on the content server. */
export function restFolder(category: RestCategory): string {
  return category === 'Power nap' ? 'naps' : 'good-sleep';
}

/** The MP3 file name of a track on the content server (on disk, blanks stay blanks). */
export function restFileName(name: string): string {
  return `${name}.mp3`;
}

/**
 * The track's path relative to the content server's base: the folder and the file name,
 * percent-encoded with "+" for blanks. The content server reads "+" in a path as a blank.
 */
export function restRemotePath(row: RestTrackRow): string {
  return `${restFolder(row.category)}/${encodeURIComponent(restFileName(row.name)).replace(/%20/g, '+')}`;
}
