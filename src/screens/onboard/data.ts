// The onboarding's three pages and the size of their pictures. No stylesheet comes in here: the
// build reads this file (for the first page it writes into the page) before there is any bundle.
import { assetImage, type AssetGenImage } from '../../gen/assets.ts';
import { Screen } from '../../utils/screen.ts';

export interface OnBoardData {
  readonly firstLine: string;
  readonly secondLine: string;
  readonly picture: AssetGenImage;
}

export const onBoardPages: readonly OnBoardData[] = [
  { firstLine: 'In Lullvale You', secondLine: 'Listen to calming ASMR sounds', picture: assetImage('asset/scenery10.png') },
  { firstLine: 'And', secondLine: 'Create your own mix', picture: assetImage('asset/scenery1.png') },
  { firstLine: 'To', secondLine: 'Sleep Well', picture: assetImage('asset/scenery16.png') },
];

/** The right chevron after the Next/Start label (24 × 24). */
export const chevronRightPath =
  'M9.3 6.7a1 1 0 0 1 1.4 0l4.6 4.6a1 1 0 0 1 0 1.4l-4.6 4.6a1 1 0 1 1-1.4-1.4L13.2 12 9.3 8.1a1 1 0 0 1 0-1.4z';

/** The onboarding's picture side as a fraction of the screen width. */
export const onBoardPictureFraction = 0.7;

let pictureSize: number | null = null;

/** The side of the onboarding's square pictures: 0.7 × the screen width, fixed on first use. */
export function onBoardPictureSize(): number {
  pictureSize ??= onBoardPictureFraction * Screen.width;
  return pictureSize;
}
