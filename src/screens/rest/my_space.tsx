// The "My space" page: the "Create mix" row, then every key of the download box as a row with
// the default sets, so running downloads show their percent and finished ones "Delete". The
// user's mixes come between the two once mixes can be made.
import type { ReactElement } from 'react';
import type { Box } from '../../store/box.ts';
import { sameItems, useBox } from '../../utils/hooks.ts';
import { RestTileData } from './data.ts';
import { RestTile } from './rest_tile.tsx';

export interface MySpaceViewProps {
  /** The download box; the page follows its keys, and each row its own entry. */
  downloadBox: Box<number>;
}

/** The catalogue tracks of the download box's keys, in key order; a key naming no track is skipped. */
export function downloadedRows(keys: readonly (string | number)[]): RestTileData[] {
  return keys.flatMap((key) => {
    const track = RestTileData.byName(String(key));
    return track ? [track] : [];
  });
}

export function MySpaceView({ downloadBox }: MySpaceViewProps): ReactElement {
  // A copy: the box keeps its key list up to date in place.
  const keys = useBox(downloadBox, (box) => [...box.keys], sameItems);
  return (
    <div data-rest-page="My space">
      <RestTile track={null} />
      {downloadedRows(keys).map((track) => (
        <RestTile key={track.name} track={track} />
      ))}
    </div>
  );
}
