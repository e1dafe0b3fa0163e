// The For-you tab: the finished downloads (when there are any) and three suggestion strips
// whose windows were drawn once for the run.
import type { ReactElement } from 'react';
import { sameItems, useBox } from '../../services/hooks.ts';
import { useServices } from '../../services/context.tsx';
import { ForYouTile } from './for_you_tile.tsx';
import styles from './for_you.module.css';
import { downloadedTracks, forYouStarts, suggestionStrips } from './starts.ts';

export function ForYou(): ReactElement {
  // Redrawn when the list of finished downloads changes, not on every percent of a running one.
  const downloads = useBox(useServices().hive.downloadStatBox, (box) => downloadedTracks(box.entriesInOrder()), sameItems);
  const strips = suggestionStrips(forYouStarts());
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
