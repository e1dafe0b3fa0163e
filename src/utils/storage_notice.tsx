// "Your device is out of storage": said once per run, the first time a change or a download
// could not be stored for want of room. The app goes on (what is in memory stays, playing
// goes on); the notice stays until the user closes it and does not come back in this run.
import { useState, type ReactElement } from 'react';
import { storageFull } from '../platform/storage_full.ts';
import { useObservable } from './hooks.ts';
import { TextButton, Txt, txtStyles } from './widget.tsx';

export const storageFullMessage =
  'Your device is out of storage. Free up some space so Lullvale can keep your listening time, mixes and downloads.';

export function StorageFullNotice(): ReactElement | null {
  const full = useObservable(storageFull);
  const [closed, setClosed] = useState(false);
  if (!full || closed) return null;
  return (
    <div className="storage-notice" role="status" data-notice="storage-full">
      <Txt text={storageFullMessage} style={{ ...txtStyles.body, flex: 1 }} className="storage-notice-text" />
      <TextButton data-action="dismiss" onClick={() => setClosed(true)}>
        OK
      </TextButton>
    </div>
  );
}
