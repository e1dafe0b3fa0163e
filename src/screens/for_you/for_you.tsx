// The For-you tab: the finished downloads (when there are any) and three suggestion strips
// whose windows were drawn once for the run.
import type { ReactElement } from 'react';
import { useObservable } from '../../platform/use_observable.ts';
import { sameItems, useBox } from '../../services/hooks.ts';
import { useServices } from '../../services/context.tsx';
import { ForYouTile } from './for_you_tile.tsx';
import styles from './for_you.module.css';
import { downloadedTracks, forYouStarts, suggestionStrips, type TrackCatalogue } from './starts.ts';

export interface ForYouProps {
  /** The tracks the strips are cut from. */
  catalogue: TrackCatalogue;
}

export function ForYou({ catalogue }: ForYouProps): ReactElement {
  const { hive, deletions } = useServices();
  // Redrawn when the list of finished downloads changes, not on every percent of a running one;
  // a download whose deletion waits for its undo time is gone already.
  const finished = useBox(hive.downloadStatBox, (box) => downloadedTracks(catalogue, box.entriesInOrder()), sameItems);
  useObservable(deletions.offered);
  const downloads = finished.filter((track) => !deletions.isPending('download', track.name));
  const strips = suggestionStrips(catalogue, forYouStarts(catalogue));
  return (
    <div data-for-you="" className={styles.page}>
      <div className={styles.strips}>
        {downloads.length > 0 && <ForYouTile title="Downloads" tracks={downloads} height={220} width={140} />}
        <ForYouTile title="Recommended" tracks={strips.recommended} height={220} width={140} />
        <ForYouTile title="Break time" tracks={strips.breakTime} height={180} width={300} />
        <ForYouTile title="Sleepy night" tracks={strips.sleepyNight} height={180} width={300} />
      </div>
    </div>
  );
}
