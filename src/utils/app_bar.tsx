// The pieces every app bar is made of (the dashboard's and a page's opened over it): the square
// button at its start and the one-line title, cut with an ellipsis when it is too long.
import type { ButtonHTMLAttributes, HTMLAttributes, ReactElement } from 'react';
import { cx } from './class_names.ts';
import styles from './app_bar.module.css';

/** The menu or back button at the bar's start. */
export function BarButton({ className, type = 'button', ...rest }: ButtonHTMLAttributes<HTMLButtonElement>): ReactElement {
  return <button type={type} className={cx(styles.button, className)} {...rest} />;
}

/** The bar's title: the page's heading, or (`heading` false) one of several titles that take turns. */
export function BarTitle({ heading = false, className, ...rest }: HTMLAttributes<HTMLElement> & { heading?: boolean }): ReactElement {
  const Tag = heading ? 'h1' : 'span';
  return <Tag className={cx(styles.title, className)} {...rest} />;
}
