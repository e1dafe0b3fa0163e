// The shared elements every screen builds with: the screen metrics, the text element, the
// standard bottom sheet and the two button looks of the theme. What start-up draws imports them
// from their own modules, so that the sheet's code stays out of the entry.
export { RaisedButton, TextButton } from './buttons.tsx';
export { Screen, useScreen, type ScreenMetrics } from './screen.ts';
export { Txt, txtClasses, type TxtProps, type TxtStyle } from './txt.tsx';
export {
  bottomSheet,
  SheetHost,
  SheetTitle,
  useCloseSheet,
  sheetGradient,
  defaultGradientPercentage,
  type BottomSheetOptions,
} from './sheet.tsx';
