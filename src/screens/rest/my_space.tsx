// The "My space" page: the "Create mix" row, one row per mix in the mixes box's key order, the
// saved scenes (when there are any), then every key of the download box as a row with the
// default sets, so running downloads show their percent and finished ones "Delete". The page
// follows the keys of the boxes and the deletions (a mix, a scene or a download whose deletion
// waits for its undo time is not listed); each row follows its own entry.
import type { ReactElement } from 'react';
import { useObservable } from '../../platform/use_observable.ts';
import type { Box } from '../../store/box.ts';
import { useServices } from '../../services/context.tsx';
import { sameItems, useBox } from '../../services/hooks.ts';
import { RestTileData } from './data.ts';
import { RestPlaylistTile } from './playlist_tile.tsx';
import { RestTile } from './rest_tile.tsx';
import type { ScenePageOf } from './scene_rows.tsx';
import { loadOnce } from '../../platform/load_once.ts';
import { useLazyPart } from '../../utils/lazy_part.ts';

export interface MySpaceViewProps {
  /** The download box; the page follows its keys, and each row its own entry. */
  downloadBox: Box<number>;
  /** The experience page of a saved scene, made by the root. */
  scenePage: ScenePageOf;
}

/** The catalogue tracks of the download box's keys, in key order; a key naming no track is skipped. */
export function downloadedRows(keys: readonly (string | number)[]): RestTileData[] {
  return keys.flatMap((key) => {
    const track = RestTileData.byName(String(key));
    return track ? [track] : [];
  });
}

/** The Scenes section's code is a chunk of its own, fetched with "My space" (kept by the service worker from then on). */
const loadScenes = loadOnce(() => import('./scene_rows.tsx'));

function LazyScenes({ scenePage }: { scenePage: ScenePageOf }): ReactElement | null {
  const part = useLazyPart(loadScenes, 'The Scenes section');
  return part ? <part.ScenesSection scenePage={scenePage} /> : null;
}

export function MySpaceView({ downloadBox, scenePage }: MySpaceViewProps): ReactElement {
  const { hive, deletions } = useServices();
  // A copy: the box keeps its key list up to date in place.
  const keys = useBox(downloadBox, (box) => [...box.keys], sameItems);
  const mixNames = useBox(hive.userMixesBox, (box) => box.keys.map(String), sameItems);
  useObservable(deletions.offered);
  return (
    <div data-rest-page="My space">
      <RestTile track={null} />
      {mixNames
        .filter((name) => !deletions.isPending('mix', name))
        .map((name) => (
          <RestPlaylistTile key={name} mixName={name} />
        ))}
      <LazyScenes scenePage={scenePage} />
      {downloadedRows(keys.filter((key) => !deletions.isPending('download', String(key)))).map((track) => (
        <RestTile key={track.name} track={track} />
      ))}
    </div>
  );
}
