// The "My space" page: the "Create mix" row, then every key of the download box as a row with
// the default sets, so running downloads show their percent and finished ones "Delete". The
// user's mixes come between the two once mixes can be made.
import type { ReactElement } from 'react';
import type { Box } from '../../store/box';
import { RestTileData } from './data';
import { RestTile } from './rest_tile';

export interface MySpaceViewProps {
  /** The download box as last notified; the Rest screen re-renders this page on each change. */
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
  return (
    <div data-rest-page="My space">
      <RestTile track={null} />
      {downloadedRows(downloadBox.keys).map((track) => (
        <RestTile key={track.name} track={track} />
      ))}
    </div>
  );
}
