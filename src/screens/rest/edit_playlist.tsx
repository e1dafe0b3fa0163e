// The mix picker over the whole dashboard: the selected tracks, reorderable by drag (the
// handle at once, a long press anywhere on the row, or the keyboard on the handle), then the
// other tracks in catalogue order. A tap moves a track between the two parts. "Save" (from two
// tracks on) writes the mixes box and uploads; "Delete" deletes the mix once its undo time has
// passed; back stores nothing. An edited mix's name in the title renames it.
import { closestCenter, DndContext, type DragEndEvent, type Modifier } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useState, type ReactElement } from 'react';
import { pop, usePush, useNavContext } from '../../platform/navigator/index.ts';
import { useServices } from '../../services/context.tsx';
import { SymbolIcon } from '../../utils/icon.tsx';
import { mixNotKeptNotice, showNotice } from '../../utils/notice.ts';
import { Txt, txtClasses } from '../../utils/txt.tsx';
import { RestTileData } from './data.ts';
import { dropSong, knownSongs, minMixSongs, toggleSong } from './edit_playlist_model.ts';
import { EditPlaylistTile } from './edit_playlist_tile.tsx';
import { RenameMix } from './rename_mix.tsx';
import { useReorderSensors } from './reorder_sensors.ts';
import styles from './edit_playlist.module.css';

export interface EditPlaylistProps {
  mixName: string;
  /** True for an existing mix ("Delete" offered), false for a new one. */
  isEditing: boolean;
}

/** Rows move up and down only. */
const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

function SortableTile({ name, index, onTap }: { name: string; index: number; onTap: () => void }): ReactElement {
  const sortable = useSortable({ id: name });
  const track = RestTileData.byName(name)!;
  return (
    <EditPlaylistTile
      track={track}
      index={index}
      selected
      onTap={onTap}
      drag={{
        setNodeRef: sortable.setNodeRef,
        setActivatorNodeRef: sortable.setActivatorNodeRef,
        listeners: sortable.listeners,
        attributes: sortable.attributes,
        style: {
          transform: sortable.transform ? `translate3d(${sortable.transform.x}px, ${sortable.transform.y}px, 0)` : undefined,
          transition: sortable.transition,
        },
        dragging: sortable.isDragging,
      }}
    />
  );
}

export function EditPlaylist({ mixName: createdAs, isEditing }: EditPlaylistProps): ReactElement {
  const context = useNavContext();
  const open = usePush();
  const { hive, deletions } = useServices();
  // The name it is saved under: a rename from the title changes it.
  const [mixName, setMixName] = useState(createdAs);
  const [_songs, setSongs] = useState<string[]>(() =>
    knownSongs(hive.userMixesBox.get(mixName), (name) => RestTileData.byName(name) !== undefined),
  );
  const sensors = useReorderSensors();
  const others = RestTileData.items.filter((track) => !_songs.includes(track.name));
  const toggle = (name: string) => setSongs((songs) => toggleSong(songs, name));

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    setSongs((songs) => {
      const from = songs.indexOf(String(active.id));
      const to = songs.indexOf(String(over.id));
      return from < 0 || to < 0 ? songs : [...dropSong(songs, from, to)];
    });
  };

  // The save never rejects: the upload runs after the write whatever its outcome. A save that was
  // not kept is said once the page is gone (the list shows the mix as it still is).
  const toldIfNotSaved = (kept: boolean) => {
    if (!kept) showNotice(mixNotKeptNotice(mixName, 'saved'));
  };
  const save = () => {
    void hive.saveMix(mixName, _songs).then(toldIfNotSaved);
    pop(context);
  };
  const remove = () => {
    // Hidden at once; gone from the box and the backup once "Undo" is no longer offered.
    deletions.delete('mix', mixName);
    pop(context);
  };
  const rename = () => {
    open<string>(<RenameMix mixName={mixName} />, { useRootNav: true }).then(
      (renamed) => renamed !== undefined && setMixName(renamed),
      (error: unknown) => console.error(`Renaming mix "${mixName}" failed:`, error),
    );
  };

  return (
    <main data-screen="edit-playlist" data-mix-name={mixName} className={styles.screen}>
      <header className={styles.header}>
        <button type="button" aria-label="Back" title="Back" data-action="back" onClick={() => pop(context)} className={styles.iconButton}>
          <SymbolIcon name="arrow_back" size={24} />
        </button>
        {isEditing ? (
          <button type="button" data-title="" data-action="rename" aria-label={`Rename ${mixName}`} onClick={rename} className={`${styles.title} ${styles.renameTitle}`}>
            <Txt text={mixName} className={txtClasses.title} isMarquee />
            <SymbolIcon name="edit" size={18} />
          </button>
        ) : (
          <div className={styles.title} data-title="">
            <Txt text="Add songs" className={txtClasses.title} isMarquee />
          </div>
        )}
        {isEditing && (
          <button type="button" aria-label="Delete" title="Delete" data-action="delete" onClick={remove} className={styles.iconButton}>
            <SymbolIcon name="delete_forever" size={26} filled />
          </button>
        )}
      </header>
      <div data-picker-list="" className={styles.list}>
        <div data-picker-part="selected" className={styles.selected}>
          <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={[alongTheList]} onDragEnd={onDragEnd}>
            <SortableContext items={_songs} strategy={verticalListSortingStrategy}>
              {_songs.map((name, index) => (
                <SortableTile key={name} name={name} index={index} onTap={() => toggle(name)} />
              ))}
            </SortableContext>
          </DndContext>
        </div>
        <div data-picker-part="others">
          {others.map((track, index) => (
            <EditPlaylistTile key={track.name} track={track} index={index} selected={false} onTap={() => toggle(track.name)} />
          ))}
        </div>
      </div>
      {_songs.length >= minMixSongs && (
        <button type="button" data-action="save" onClick={save} className={styles.save}>
          <SymbolIcon name="save" size={24} filled />
          <span>Save</span>
        </button>
      )}
    </main>
  );
}
