// The menu of a downloaded track's row, in a bottom sheet: the track's name, then what can be
// done with its download. It closes with the choice made (nothing when dismissed).
import type { ReactElement } from 'react';
import { useCloseSheet } from '../../utils/sheet.tsx';
import { SheetEntry, SheetHeader } from '../../utils/sheet_list.tsx';
import type { RestTileData } from './data.ts';
import { deleteDownloadText } from './rest_tile_model.ts';
import styles from './track_menu.module.css';

export type TrackMenuChoice = 'deleteDownload';

export function TrackMenu({ track }: { track: RestTileData }): ReactElement {
  const close = useCloseSheet<TrackMenuChoice>();
  return (
    <div data-track-menu={track.name} className={styles.menu}>
      <SheetHeader text={track.name} />
      <SheetEntry entry="delete-download" onClick={() => close('deleteDownload')}>
        {deleteDownloadText}
      </SheetEntry>
    </div>
  );
}
