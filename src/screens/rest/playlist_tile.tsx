// One mix row of "My space": the artworks of its first tracks in a small square, the name, the
// play indicator (hidden while the mix is what the main player holds) and "Edit". A tap opens
// the mix as a looping playlist.
import { Fragment, type KeyboardEvent, type MouseEvent, type ReactElement } from 'react';
import type { CurrentEntry } from '../../platform/audio/types.ts';
import { usePush } from '../../platform/navigator/index.ts';
import { openMix } from '../../playback/player.ts';
import { assetImage } from '../../gen/assets.ts';
import { palette } from '../../utils/constant.ts';
import { useServices } from '../../services/context.tsx';
import { useObservable } from '../../platform/use_observable.ts';
import { useBoxEntry } from '../../services/hooks.ts';
import { SymbolIcon } from '../../utils/icon.tsx';
import { Txt, txtStyles } from '../../utils/txt.tsx';
import { RestTileData } from './data.ts';
import { EditPlaylist } from './edit_playlist.tsx';
import { playIndicator } from './rest_tile_model.ts';
import row from './row.module.css';
import styles from './playlist_tile.module.css';

/** A cell of the artwork square, which holds two columns of them. */
const cellPx = 32;

/** The catalogue tracks of a stored mix, in order; names the catalogue lacks are skipped. */
export function mixTracks(names: readonly string[] | undefined): RestTileData[] {
  return (names ?? []).flatMap((name) => {
    const track = RestTileData.byName(name);
    return track ? [track] : [];
  });
}


export function RestPlaylistTile({ mixName }: { mixName: string }): ReactElement {
  const { hive, playback } = useServices();
  const tracks = mixTracks(useBoxEntry(hive.userMixesBox, mixName));
  const isPlaying = useObservable(playback.audioPlayer.currentEntry, (entry: CurrentEntry | null) => entry?.audio.tag.artist === mixName);
  const open = usePush();

  const onTap = () => {
    // Each track's source is taken now, so a track downloaded since plays from its file.
    const songs = tracks.map((track) => track.audio(hive, { art: mixName }));
    if (songs.length > 0) openMix(songs, playback);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onTap();
  };
  const onEdit = (event: MouseEvent) => {
    event.stopPropagation();
    open(<EditPlaylist mixName={mixName} isEditing />, { useRootNav: true }).catch((error: unknown) =>
      console.error(`Opening mix "${mixName}" failed:`, error),
    );
  };

  return (
    // The whole row plays on a tap; its control is the part before the edit button, which
    // stands beside it rather than inside it.
    <div data-playlist-tile={mixName} data-songs={tracks.length} data-current={isPlaying || undefined} onClick={onTap} className={row.row}>
      <div role="button" tabIndex={0} onKeyDown={onKey} className={styles.tapTarget}>
      <div data-playlist-art="" className={styles.art}>
        {tracks.slice(0, 4).map((track) => (
          <Fragment key={track.name}>
            {assetImage(track.image).image({ width: cellPx, height: cellPx })}
          </Fragment>
        ))}
      </div>
      <div className={styles.name} data-tile-name="">
        <Txt text={mixName} style={txtStyles.item} />
      </div>
      {!isPlaying && (
        <span title={playIndicator.tooltip} data-tile-indicator={playIndicator.tooltip} className={row.indicator}>
          <SymbolIcon name={playIndicator.symbol} size={28} color={palette.white} filled />
        </span>
      )}
      </div>
      <button type="button" title="Edit" aria-label={`Edit ${mixName}`} data-action="edit" onClick={onEdit} className={row.iconButton}>
        <SymbolIcon name="edit" size={24} color={palette.white} filled />
      </button>
    </div>
  );
}
