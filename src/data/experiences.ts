// The sixteen experiences as plain rows: the single source for the app's catalogue and for
// the content generator that synthesises their loops.

export type ExpCategory = 'Instrument' | 'Nature';

export interface ExpRow {
  readonly name: string;
  readonly category: ExpCategory;
  readonly image: string;
  /** Path under the content server's base; may hold a blank, passed on unencoded. */
  readonly path: string;
}

export const expRows: readonly ExpRow[] = [
  { name: 'Acoustic guitar', category: 'Instrument', image: 'asset/guitar.jpg', path: 'experiences-instrument/acoustic_guitar.mp3' },
  { name: 'Beach', category: 'Nature', image: 'asset/beach.jpg', path: 'experiences-nature/beach.mp3' },
  { name: 'Breeze', category: 'Nature', image: 'asset/breeze.jpg', path: 'experiences-nature/breeze.mp3' },
  { name: 'Camp fire', category: 'Nature', image: 'asset/camping.jpg', path: 'experiences-nature/camp fire.mp3' },
  { name: 'Drizzle', category: 'Nature', image: 'asset/drizzle.jpg', path: 'experiences-nature/drizzle_rain.mp3' },
  { name: 'Flute', category: 'Instrument', image: 'asset/flute.jpg', path: 'experiences-instrument/flute.mp3' },
  { name: 'Harp', category: 'Instrument', image: 'asset/harp.jpg', path: 'experiences-instrument/harp.mp3' },
  { name: 'Kalimba', category: 'Instrument', image: 'asset/kalimba.jpg', path: 'experiences-instrument/kalimba.mp3' },
  { name: 'Music box', category: 'Instrument', image: 'asset/music_box.jpg', path: 'experiences-instrument/musicbox.mp3' },
  { name: 'Piano', category: 'Instrument', image: 'asset/piano.jpg', path: 'experiences-instrument/piano.mp3' },
  { name: 'Sea waves', category: 'Nature', image: 'asset/sea_wave.jpg', path: 'experiences-nature/sea_waves.mp3' },
  { name: 'Swamp', category: 'Nature', image: 'asset/swamp.jpg', path: 'experiences-nature/swamp.mp3' },
  { name: 'Ukelele', category: 'Instrument', image: 'asset/ukelele.jpg', path: 'experiences-instrument/ukelele.mp3' },
  { name: 'Waterfall', category: 'Nature', image: 'asset/waterfall.jpg', path: 'experiences-nature/waterfall.mp3' },
  { name: 'Wind chimes', category: 'Instrument', image: 'asset/wind_chimes.jpg', path: 'experiences-instrument/wind_chime.mp3' },
  { name: 'Wood fire', category: 'Nature', image: 'asset/wood_fire.jpg', path: 'experiences-nature/wood fire.mp3' },
];

const expNames: ReadonlySet<string> = new Set(expRows.map((row) => row.name));

/** True when `title` is an experience's name, letter case included (listening time is counted by it). */
export function isExperienceName(title: string): boolean {
  return expNames.has(title);
}
