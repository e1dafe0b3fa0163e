// The two button looks of the theme.
import type { ButtonHTMLAttributes, ReactElement } from 'react';

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

/** The accent-coloured pill button. */
export function RaisedButton({ className, type = 'button', ...rest }: ButtonProps): ReactElement {
  return <button type={type} className={className ? `raised-button ${className}` : 'raised-button'} {...rest} />;
}

/** The borderless pill button in secondary text colour. */
export function TextButton({ className, type = 'button', ...rest }: ButtonProps): ReactElement {
  return <button type={type} className={className ? `text-button ${className}` : 'text-button'} {...rest} />;
}
