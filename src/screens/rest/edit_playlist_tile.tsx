// One track row of the mix picker: the artwork (dimmed and ticked when selected), the name
// above its category, and the drag handle, live only for selected rows.
/* eslint-disable react-hooks/refs -- `drag` is a prop holding the sortable hook's callback refs and attributes, not refs read during render */
import type { DraggableAttributes, DraggableSyntheticListeners } from '@dnd-kit/core';
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactElement, Ref } from 'react';
import { assetImage } from '../../gen/assets.ts';
import { palette } from '../../utils/constant.ts';
import { SymbolIcon } from '../../utils/icon.tsx';
import { Txt, txtStyles } from '../../utils/txt.tsx';
import type { RestTileData } from './data.ts';
import { dragHandleAttribute } from './reorder_sensors.ts';
import row from './row.module.css';
import styles from './edit_playlist_tile.module.css';

/** What a sortable row hands its tile: where it is, how it moves, how it is dragged. */
export interface TileDrag {
  setNodeRef: Ref<HTMLDivElement>;
  setActivatorNodeRef: Ref<HTMLButtonElement>;
  listeners: DraggableSyntheticListeners;
  attributes: DraggableAttributes;
  style: CSSProperties;
  dragging: boolean;
}

export interface EditPlaylistTileProps {
  track: RestTileData;
  onTap: () => void;
  /** The row's position in its part (the selected part's order while dragging). */
  index: number;
  selected: boolean;
  drag?: TileDrag;
}

export const editTileArtPx = 56;
/** A check box is 18 px; the picker draws it 1.6 times as large. */
const checkPx = Math.round(18 * 1.6);

export function EditPlaylistTile({ track, onTap, index, selected, drag }: EditPlaylistTileProps): ReactElement {
  // Keys reach the drag sensor from the handle; Enter or Space on the row's own control is a tap.
  const onRowKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    drag?.listeners?.onKeyDown?.(event);
  };
  const onTapKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onTap();
  };
  // The handle is the drag's own: its click (Space or Enter once a keyboard drag ends) is no tap on the row.
  const stop = (event: MouseEvent) => event.stopPropagation();
  const { onKeyDown: _sensorKeys, ...pointerListeners } = drag?.listeners ?? {};

  return (
    <div
      ref={drag?.setNodeRef}
      data-edit-tile={track.name}
      data-selected={selected || undefined}
      data-index={index}
      data-dragging={drag?.dragging || undefined}
      onClick={onTap}
      onKeyDown={onRowKeyDown}
      onContextMenu={(event) => event.preventDefault()}
      {...pointerListeners}
      className={`${row.row} ${styles.row}`}
      // Where the drag has moved the row to, as it goes.
      style={drag?.style}
    >
      {/* The row's control: the whole row takes the tap, the handle beside this part is a control of its own. */}
      <div role="button" tabIndex={0} aria-pressed={selected} onKeyDown={onTapKeyDown} className={row.tapTarget}>
      <div className={styles.art}>
        {assetImage(track.image).image({ width: editTileArtPx, height: editTileArtPx })}
        {selected && (
          <span data-tick="" className={styles.tick}>
            <SymbolIcon name="check_box" size={checkPx} color={palette.accent} />
          </span>
        )}
      </div>
      <div className={row.texts}>
        <Txt text={track.name} style={txtStyles.item} />
        <Txt text={track.category} style={txtStyles.body} />
      </div>
      </div>
      {selected && drag ? (
        <button
          type="button"
          ref={drag.setActivatorNodeRef}
          {...drag.attributes}
          {...{ [dragHandleAttribute]: '' }}
          aria-label={`Reorder ${track.name}`}
          title="Reorder"
          onClick={stop}
          className={styles.handle}
        >
          <SymbolIcon name="drag_handle" size={28} />
        </button>
      ) : (
        <span aria-hidden="true" className={`${styles.handle} ${styles.noHandle}`}>
          <SymbolIcon name="drag_handle" size={28} />
        </span>
      )}
    </div>
  );
}
