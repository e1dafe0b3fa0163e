// The onboarding's three pages and the size of their pictures.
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

let pictureSize: number | null = null;

/** The side of the onboarding's square pictures: 0.7 × the screen width, fixed on first use. */
export function onBoardPictureSize(): number {
  pictureSize ??= 0.7 * Screen.width;
  return pictureSize;
}
