// One row of a track list, or the "Create mix" row: artwork, name (accent while current),
// the status line, the play or create indicator and the download/delete button, or, where the
// page offers no button for a finished download, the "Downloaded" mark. A long press on a
// downloaded row, or a tap on its mark, opens its menu ("Delete download").
import type { KeyboardEvent, MouseEvent, ReactElement } from 'react';
import { Assets, assetImage } from '../../gen/assets.ts';
import { useNavContext, usePush } from '../../platform/navigator/index.ts';
import { useObservable } from '../../platform/use_observable.ts';
import { useLongPress } from '../../utils/long_press.ts';
import { bottomSheet } from '../../utils/sheet.tsx';
import { palette } from '../../utils/constant.ts';
import { Txt, txtClasses } from '../../utils/txt.tsx';
import { cx } from '../../utils/class_names.ts';
import { CreateMix } from './create_mix.tsx';
import type { RestTileData } from './data.ts';
import { useIsCurrentTitle } from '../../utils/current_title.ts';
import { useBoxEntry } from '../../services/hooks.ts';
import { useServices } from '../../services/context.tsx';
import { createIndicator, playIndicator, RestTileModel, type RestTileOptions, type TileIcon } from './rest_tile_model.ts';
import { TrackMenu, type TrackMenuChoice } from './track_menu.tsx';
import { SymbolIcon } from '../../utils/icon.tsx';
import row from './row.module.css';
import styles from './rest_tile.module.css';

export interface RestTileProps extends RestTileOptions {
  /** The track shown, or null for the "Create mix" row. */
  track: RestTileData | null;
}

/** The artwork's side: a small rounded square. */
export const restTileArtPx = 56;


export function RestTile({ track, showIconIf, showSubIf }: RestTileProps): ReactElement {
  // The row follows its own key of the download box (its status and percent), nothing else.
  const services = useServices();
  useBoxEntry(services.hive.downloadStatBox, track?.name ?? '');
  // A deletion waiting for its undo time shows the download as gone.
  useObservable(services.deletions.offered);
  const model = new RestTileModel(services, track, { showIconIf, showSubIf });
  const isCurrent = useIsCurrentTitle(services.playback.audioPlayer.currentEntry, track?.name ?? null);
  const open = usePush();
  const context = useNavContext();
  const openMenu = () => {
    if (!track) return;
    bottomSheet<TrackMenuChoice>(<TrackMenu track={track} />, { context }).then(
      (choice) => choice === 'deleteDownload' && model.deleteDownload(),
      (error: unknown) => console.error(`The menu of "${track.name}" failed:`, error),
    );
  };
  const longPress = useLongPress(model.hasMenu ? openMenu : null);

  const onTap = () => {
    if (track) track.play(services);
    else
      open(<CreateMix />, { useRootNav: true }).catch((error: unknown) => console.error('Opening "Create mix" failed:', error));
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onTap();
  };
  const button = model.button;
  const mark = model.mark;
  const onButton = (event: MouseEvent) => {
    // The button has its own action; the row's tap must not also play.
    event.stopPropagation();
    model._onIconPress();
  };
  const onMark = (event: MouseEvent) => {
    event.stopPropagation();
    openMenu();
  };
  const image = track ? assetImage(track.image) : Assets.splash;
  const name = track ? track.name : 'Create mix';

  // The whole row answers a tap, but only its main part is the row's control: the download
  // button stands beside it, not inside it, so that each is its own control for assistive
  // technology and the keyboard.
  return (
    <div
      data-rest-tile={name}
      data-status={track ? model.status : undefined}
      data-current={isCurrent || undefined}
      onClick={onTap}
      {...longPress}
      className={row.row}
    >
      <div role="button" tabIndex={0} onKeyDown={onKey} className={row.tapTarget}>
        {image.image({ width: restTileArtPx, height: restTileArtPx, className: styles.art })}
        <div className={row.texts}>
          <span data-tile-name="">
            <Txt text={name} className={cx(txtClasses.item, isCurrent && styles.current)} />
          </span>
          {model.showsSubtitle && (
            <span data-tile-subtitle="">
              <Txt text={model.getSubtitle} className={txtClasses.body} />
            </span>
          )}
        </div>
        {track && !isCurrent && <Indicator icon={playIndicator} />}
        {!track && <Indicator icon={createIndicator} />}
      </div>
      {button ? (
        <button
          type="button"
          title={button.tooltip}
          aria-label={button.tooltip}
          data-tile-button={button.tooltip}
          onClick={onButton}
          className={row.iconButton}
        >
          <SymbolIcon name={button.symbol} size={26} color={palette.white} filled />
        </button>
      ) : mark ? (
        // A mark that says the track is on the device; a tap on it opens the row's menu.
        <button
          type="button"
          title={mark.tooltip}
          aria-label={mark.tooltip}
          aria-haspopup="dialog"
          data-tile-mark={mark.tooltip}
          onClick={onMark}
          className={row.iconButton}
        >
          <SymbolIcon name={mark.symbol} size={22} color={palette.accent} filled />
        </button>
      ) : (
        // The button's column stays, empty, so the indicators of every row line up.
        <span aria-hidden="true" className={row.indicator} />
      )}
    </div>
  );
}


/** An icon with a tooltip and no action of its own: a tap on it is a tap on the row. */
function Indicator({ icon }: { icon: TileIcon }): ReactElement {
  return (
    <span title={icon.tooltip} data-tile-indicator={icon.tooltip} className={row.indicator}>
      <SymbolIcon name={icon.symbol} size={28} color={palette.white} filled />
    </span>
  );
}
