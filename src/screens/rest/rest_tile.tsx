// One row of a track list, or the "Create mix" row: artwork, name (accent while current),
// the status line, the play or create indicator and the download/delete button.
import type { KeyboardEvent, MouseEvent, ReactElement } from 'react';
import { Assets, assetImage } from '../../gen/assets.ts';
import { usePush } from '../../platform/navigator/index.ts';
import { palette } from '../../utils/constant.ts';
import { Txt, txtStyles } from '../../utils/txt.tsx';
import { CreateMix } from './create_mix.tsx';
import type { RestTileData } from './data.ts';
import { useIsCurrentTitle } from './hooks.ts';
import { useBoxEntry } from '../../services/hooks.ts';
import { useServices } from '../../services/context.tsx';
import { createIndicator, playIndicator, RestTileModel, type RestTileOptions, type TileIcon } from './rest_tile_model.ts';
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
  const model = new RestTileModel(services, track, { showIconIf, showSubIf });
  const isCurrent = useIsCurrentTitle(track?.name ?? null);
  const open = usePush();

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
  const onButton = (event: MouseEvent) => {
    // The button has its own action; the row's tap must not also play.
    event.stopPropagation();
    model._onIconPress();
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
      className={row.row}
    >
      <div role="button" tabIndex={0} onKeyDown={onKey} className={row.tapTarget}>
        {image.image({ width: restTileArtPx, height: restTileArtPx, className: styles.art })}
        <div className={row.texts}>
          <span data-tile-name="">
            <Txt text={name} style={isCurrent ? { ...txtStyles.item, color: palette.accent } : txtStyles.item} />
          </span>
          {model.showsSubtitle && (
            <span data-tile-subtitle="">
              <Txt text={model.getSubtitle} style={txtStyles.body} />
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
