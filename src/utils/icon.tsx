// Material Symbols Rounded icons as inline SVG. Only the icons the app names are bundled, so
// the page carries a few hundred bytes per icon instead of the multi-megabyte icon font, and
// the icons work offline from the precached bundle.
import type { CSSProperties, ReactElement } from 'react';
import { svgPath, SymbolSvg } from './symbol_svg.tsx';
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import bedtime from '@material-symbols/svg-400/rounded/bedtime.svg?raw';
import bedtimeFill from '@material-symbols/svg-400/rounded/bedtime-fill.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import replay from '@material-symbols/svg-400/rounded/replay.svg?raw';
import speed from '@material-symbols/svg-400/rounded/speed.svg?raw';
import checkBoxFill from '@material-symbols/svg-400/rounded/check_box-fill.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import deleteForever from '@material-symbols/svg-400/rounded/delete_forever.svg?raw';
import deleteForeverFill from '@material-symbols/svg-400/rounded/delete_forever-fill.svg?raw';
import dragHandle from '@material-symbols/svg-400/rounded/drag_handle.svg?raw';
import download from '@material-symbols/svg-400/rounded/download.svg?raw';
import downloading from '@material-symbols/svg-400/rounded/downloading.svg?raw';
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import editFill from '@material-symbols/svg-400/rounded/edit-fill.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import errorFill from '@material-symbols/svg-400/rounded/error-fill.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import lockFill from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import menu from '@material-symbols/svg-400/rounded/menu.svg?raw';
import offlinePin from '@material-symbols/svg-400/rounded/offline_pin.svg?raw';
import offlinePinFill from '@material-symbols/svg-400/rounded/offline_pin-fill.svg?raw';
import pause from '@material-symbols/svg-400/rounded/pause.svg?raw';
import pauseFill from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import playArrowFill from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import playlistAdd from '@material-symbols/svg-400/rounded/playlist_add.svg?raw';
import share from '@material-symbols/svg-400/rounded/share.svg?raw';
import save from '@material-symbols/svg-400/rounded/save.svg?raw';
import saveFill from '@material-symbols/svg-400/rounded/save-fill.svg?raw';
import stop from '@material-symbols/svg-400/rounded/stop.svg?raw';
import stopFill from '@material-symbols/svg-400/rounded/stop-fill.svg?raw';
import timer from '@material-symbols/svg-400/rounded/timer.svg?raw';
import timerFill from '@material-symbols/svg-400/rounded/timer-fill.svg?raw';

/** Outline and filled forms; icons whose two forms are the same list one for both. */
const sources = {
  add: [add, add],
  arrow_back: [arrowBack, arrowBack],
  bedtime: [bedtime, bedtimeFill],
  check: [check, check],
  check_box: [checkBoxFill, checkBoxFill],
  chevron_right: [chevronRight, chevronRight],
  close: [close, close],
  delete_forever: [deleteForever, deleteForeverFill],
  download: [download, download],
  drag_handle: [dragHandle, dragHandle],
  downloading: [downloading, downloading],
  edit: [edit, editFill],
  error: [error, errorFill],
  keyboard_arrow_down: [keyboardArrowDown, keyboardArrowDown],
  lock: [lock, lockFill],
  menu: [menu, menu],
  offline_pin: [offlinePin, offlinePinFill],
  pause: [pause, pauseFill],
  play_arrow: [playArrow, playArrowFill],
  playlist_add: [playlistAdd, playlistAdd],
  replay: [replay, replay],
  share: [share, share],
  speed: [speed, speed],
  save: [save, saveFill],
  stop: [stop, stopFill],
  timer: [timer, timerFill],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table's keys, so a new icon needs only its import and an entry there, and
 * removing an entry turns each typed use of that name into a compile error. This relies on
 * `satisfies`: annotating the table as a `Record<string, …>` instead would widen this type to
 * plain `string`.
 */
export type SymbolName = keyof typeof sources;

/** Every icon the app draws. */
export const symbolNames = Object.keys(sources) as SymbolName[];

/** The path data of one icon form; every file of the set is one path in a 960-unit box. */
export function symbolPath(name: SymbolName, filled: boolean): string {
  // The position in the pair carries the meaning: 0 is the outline, 1 the filled form. Both are
  // plain strings of SVG text, so the compiler would not notice a swapped pair. For example,
  // `edit` with `filled` true reads index 1, `editFill`, and with false index 0, `edit`.
  // `check_box` holds its filled drawing at both positions, so it looks filled either way.
  return svgPath(sources[name][filled ? 1 : 0], name);
}

/**
 * A closed set of props: the component spreads no rest, so a click handler or an ARIA label has to
 * go on an element around the icon, or be added here and passed on explicitly.
 */
export interface SymbolIconProps {
  name: SymbolName;
  /**
   * 24 when left out. The default replaces only `undefined`, so an explicit 0 is passed on as 0.
   */
  size?: number;
  color?: string;
  /**
   * Outline when left out. It changes nothing for icons whose pair repeats one drawing, such as
   * `menu` or `close`; `lock` and `timer` do switch.
   */
  filled?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * Keeps no state: the drawing follows from the props alone, so toggling `filled` swaps the path on
 * the next render.
 */
export function SymbolIcon({ name, size = 24, color, filled = false, className, style }: SymbolIconProps): ReactElement {
  // The path is looked up again on each render. `name` is the same for both forms, so only `path`
  // tells `SymbolSvg` which one to draw. `color`, `className` and `style` have no default here and
  // arrive as `undefined` when the caller omits them.
  return <SymbolSvg name={name} path={symbolPath(name, filled)} size={size} color={color} className={className} style={style} />;
}
