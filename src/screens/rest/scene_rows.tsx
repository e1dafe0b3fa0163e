// The "Scenes" section of "My space": one row per saved scene, in the box's key order, with the
// pictures of its first sounds, its name, "Rename" and "Delete". A tap opens the experience page
// with the scene's sounds, levels and drift. A deletion can be taken back for a few seconds, by
// the app's one undo notice (a scene whose deletion waits for its undo time is not listed).
import { Fragment, type KeyboardEvent, type MouseEvent, type ReactElement } from 'react';
import { expRows } from '../../data/experiences.ts';
import { renameScene, savedScenes, sceneOf, type Scene } from '../../data/scenes.ts';
import { assetImage } from '../../gen/assets.ts';
import { usePush, useNavContext } from '../../platform/navigator/index.ts';
import { useObservable } from '../../platform/use_observable.ts';
import { useServices } from '../../services/context.tsx';
import { sameItems, useBox, useBoxEntry } from '../../services/hooks.ts';
import { palette } from '../../utils/constant.ts';
import { SymbolIcon } from '../../utils/icon.tsx';
import { NameSheet } from '../../utils/name_sheet.tsx';
import { sceneNameProblem, sceneTakenText } from '../../utils/scene_names.ts';
import { Txt, txtClasses } from '../../utils/txt.tsx';
import { bottomSheet } from '../../utils/widget.tsx';
import row from './row.module.css';
import tile from './playlist_tile.module.css';
import styles from './scene_rows.module.css';

/** The experience page for a saved scene (the root makes it: no screen imports another); null while one is open. */
export type ScenePageOf = (scene: Scene, savedAs: string) => ReactElement | null;

/** A cell of the picture square, which holds two columns of them. */
const cellPx = 32;

function imageOf(name: string): string | undefined {
  return expRows.find((entry) => entry.name === name)?.image;
}

export function ScenesSection({ scenePage }: { scenePage: ScenePageOf }): ReactElement | null {
  const { hive, deletions } = useServices();
  const names = useBox(hive.userScenesBox, (box) => savedScenes(box).map((entry) => entry.name), sameItems);
  useObservable(deletions.offered);
  const shown = names.filter((name) => !deletions.isPending('scene', name));
  if (shown.length === 0) return null;
  return (
    <section data-scenes="" aria-label="Scenes">
      <h2 className={styles.heading}>Scenes</h2>
      {shown.map((name) => (
        <SceneRow key={name} name={name} scenePage={scenePage} onDelete={(deleted) => deletions.delete('scene', deleted)} />
      ))}
    </section>
  );
}

function SceneRow({ name, scenePage, onDelete }: { name: string; scenePage: ScenePageOf; onDelete: (name: string) => void }): ReactElement | null {
  const { hive } = useServices();
  const scene = sceneOf(useBoxEntry(hive.userScenesBox, name));
  const push = usePush();
  const nav = useNavContext();
  if (!scene) return null;

  const open = () => {
    const page = scenePage(scene, name);
    if (page) push(page, { useRootNav: true }).catch((error: unknown) => console.error(`Opening scene "${name}" failed:`, error));
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    open();
  };
  const rename = (event: MouseEvent) => {
    event.stopPropagation();
    const others = () => hive.userScenesBox.keys.map(String).filter((other) => other !== name);
    bottomSheet<string>(
      (close) => (
        <NameSheet
          title="Rename scene"
          label="Scene name"
          confirm="Rename"
          initial={name}
          problemOf={(typed) => sceneNameProblem(typed, others())}
          takenText={sceneTakenText}
          close={close}
        />
      ),
      { context: nav },
    )
      .then(async (to) => {
        const refused = to && to !== name ? await renameScene(hive.scenes, name, to) : null;
        if (refused) console.warn(`Scene "${name}" was not renamed to "${to}": ${refused}`);
      })
      .catch((error: unknown) => console.error(`Renaming scene "${name}" failed:`, error));
  };
  const remove = (event: MouseEvent) => {
    event.stopPropagation();
    onDelete(name);
  };

  return (
    <div data-scene-tile={name} data-sounds={scene.layers.length} onClick={open} className={row.row}>
      <div role="button" tabIndex={0} onKeyDown={onKey} className={tile.tapTarget}>
        <div data-scene-art="" className={tile.art}>
          {scene.layers.slice(0, 4).map((layer) => {
            const image = imageOf(layer.name);
            return image ? <Fragment key={layer.name}>{assetImage(image).image({ width: cellPx, height: cellPx })}</Fragment> : null;
          })}
        </div>
        <div className={row.texts}>
          <Txt text={name} className={txtClasses.item} />
          <span className={styles.sounds}>{scene.layers.map((layer) => layer.name).join(', ')}</span>
        </div>
      </div>
      <button type="button" title="Rename" aria-label={`Rename ${name}`} data-action="rename" onClick={rename} className={row.iconButton}>
        <SymbolIcon name="edit" size={24} color={palette.white} filled />
      </button>
      <button type="button" title="Delete" aria-label={`Delete ${name}`} data-action="delete" onClick={remove} className={row.iconButton}>
        <SymbolIcon name="delete_forever" size={24} color={palette.white} />
      </button>
    </div>
  );
}
