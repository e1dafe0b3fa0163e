// The look shared by the rows of track and mix lists (a module of its own: the row modules
// import each other through the mix screens).
import type { CSSProperties } from 'react';

/** The row of every list of tracks and mixes: artwork, texts, then the icon column. */
export const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '8px 16px',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
};

/** A round 40 px icon button (or an indicator in its place) at the end of a row. */
export const iconButtonStyle: CSSProperties = {
  flex: '0 0 auto',
  width: 40,
  height: 40,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 9999,
  background: 'transparent',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
};
