// The shared elements every screen builds with: the screen metrics, the text element, the
// standard bottom sheet and the two button looks of the theme.
import type { ButtonHTMLAttributes, ReactElement } from 'react';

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

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

/** The accent-coloured pill button. */
export function RaisedButton({ className, type = 'button', ...rest }: ButtonProps): ReactElement {
  return <button type={type} className={className ? `raised-button ${className}` : 'raised-button'} {...rest} />;
}

/** The borderless pill button in secondary text colour. */
export function TextButton({ className, type = 'button', ...rest }: ButtonProps): ReactElement {
  return <button type={type} className={className ? `text-button ${className}` : 'text-button'} {...rest} />;
}
