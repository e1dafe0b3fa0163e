// The scene part of the experience page, below the countdown: "Add a sound", and once the page
// plays a scene, a row per sound (its name, a volume slider, and for an added sound "Remove"),
// the "Drift" switch, "Save as scene" and "Share". What it shows comes from the page's scene
// service; it only asks the service to change it.
import type { CSSProperties, ReactElement } from 'react';
import type { NavContext } from '../../platform/navigator/navigator.tsx';
import { useObservable } from '../../platform/use_observable.ts';
import { showNotice } from '../../playback/notices.ts';
import { mixNotKeptNotice } from '../../utils/notice.ts';
import type { ScenePlayer, SceneLayerView } from '../../playback/scene.ts';
import { maxSceneLayers, saveScene, type Scene } from '../../data/scenes.ts';
import { useServices } from '../../services/context.tsx';
import { palette } from '../../utils/constant.ts';
import { SymbolIcon } from '../../utils/icon.tsx';
import { NameSheet } from '../../utils/name_sheet.tsx';
import { sceneNameProblem, sceneTakenText } from '../../utils/scene_names.ts';
import { bottomSheet } from '../../utils/widget.tsx';
import { AddSoundSheet } from './add_sound_sheet.tsx';
import { ExpTileData } from './data.ts';
import { shareScene } from './share_scene.tsx';
import styles from './scene_controls.module.css';

/**
 * Builds the last handler of a promise chain: `what` begins the console message, and because the
 * handler returns normally, the chain ends settled instead of as an unhandled rejection.
 */
function logged(what: string): (error: unknown) => void {
  return (error) => console.error(`${what} failed:`, error);
}

/**
 * Everything drawn here comes from the player's view. A tap or slider move calls a method of the
 * player, and the change shows once the observable delivers a new view, so no copy of the scene is
 * kept in component state.
 */
export function SceneControls({ player, nav }: { player: ScenePlayer; nav: NavContext }): ReactElement | null {
  const view = useObservable(player.view);
  const { hive } = useServices();
  // Stays below both hooks: React needs the same hooks to run on each render, whether or not there
  // is a view yet.
  if (!view) return null;
  // The page's own sound is one of the layers, so it counts towards the limit. At the limit a line
  // of text takes the button's place.
  const full = view.layers.length >= maxSceneLayers;

  const addSound = () => {
    // The player picks which catalogue names may still be added. A name with no record becomes an
    // empty list, which flatMap drops, so the sheet gets whole records only.
    const items = player.addable(ExpTileData.items.map((item) => item.name)).flatMap((name) => ExpTileData.byName(name) ?? []);
    if (items.length === 0) return;
    bottomSheet<string>((close) => <AddSoundSheet items={items} close={close} />, { context: nav })
      .then((name) => {
        // Closing the sheet without a choice gives no name and leaves the scene as it was.
        if (name) player.add(name);
      })
      .catch(logged('The sound sheet'));
  };

  const saveAs = () => {
    // Taken at the tap as a fallback, used if the player no longer has a scene when the name is
    // confirmed.
    const scene = player.scene();
    if (!scene) return;
    const own = view.savedAs;
    // Leaves out the scene's own name, so saving it again under that name is not held to clash
    // with itself: with "Dusk" and "Rain" stored and "Rain" playing, only "Dusk" is checked
    // against. Being a function, it reads the box anew at each check.
    const others = () => hive.userScenesBox.keys.map(String).filter((name) => name !== own);
    bottomSheet<string>(
      (close) => (
        <NameSheet
          title="Name your scene"
          label="Scene name"
          confirm="Save"
          initial={own ?? ''}
          problemOf={(typed) => sceneNameProblem(typed, others())}
          takenText={sceneTakenText}
          close={close}
        />
      ),
      { context: nav },
    )
      .then(async (name) => {
        if (!name) return;
        // What plays when the name is given is what is kept.
        const now: Scene = player.scene() ?? scene;
        // The box holds it at once; the write and the backup follow.
        const saving = saveScene(hive.scenes, name, now);
        // Runs before the write is awaited, so the controls show the saved name without waiting
        // for storage.
        player.markSaved(name);
        showNotice(`Saved ${name}`);
        // A write that resolves to false brings this second notice after "Saved"; one that rejects
        // goes to the catch below.
        if (!(await saving)) showNotice(mixNotKeptNotice(name, 'saved', 'Scene'));
      })
      .catch(logged('Saving the scene'));
  };

  // Reads the scene at the tap, so the link carries the levels and drift of that moment. A refused
  // share sheet or clipboard is dealt with inside shareScene; the catch gets what remains, such as
  // the link sheet failing to open.
  const share = () => {
    const scene = player.scene();
    if (scene) shareScene(scene, nav).catch(logged('Sharing the scene'));
  };

  return (
    <div data-scene="" data-scene-saved={view.savedAs ?? undefined} className={styles.scene}>
      {full ? (
        <p data-scene-full="" className={styles.full}>
          {maxSceneLayers} sounds play at once at most
        </p>
      ) : (
        <button type="button" data-action="add-sound" onClick={addSound} className={styles.add}>
          <SymbolIcon name="add" size={22} color={palette.white} />
          Add a sound
        </button>
      )}
      {view.isScene && (
        <div className={styles.panel}>
          <ul className={styles.layers}>
            {view.layers.map((layer) => (
              <LayerRow key={layer.name} layer={layer} own={layer.name === view.main.name} player={player} />
            ))}
          </ul>
          <div className={styles.actions}>
            <button
              type="button"
              role="switch"
              aria-checked={view.drift}
              data-action="drift"
              onClick={() => player.setDrift(!view.drift)}
              className={styles.drift}
            >
              <span aria-hidden="true" className={styles.track}>
                <span className={styles.knob} />
              </span>
              Drift
            </button>
            <button type="button" data-action="save-scene" onClick={saveAs} className={styles.action}>
              Save as scene
            </button>
            <button type="button" data-action="share-scene" aria-label="Share" title="Share" onClick={share} className={styles.icon}>
              <SymbolIcon name="share" size={22} color={palette.white} />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * One sound's row. The page's main sound gets an empty spacer where the others have "Remove", so
 * it cannot be taken out here and the sliders stay aligned.
 */
function LayerRow({ layer, own, player }: { layer: SceneLayerView; own: boolean; player: ScenePlayer }): ReactElement {
  // The level is a fraction and the slider works in whole percent. Rounding also absorbs
  // floating-point error: 29 on the slider is sent as 0.29, which times 100 gives
  // 28.999999999999996 and is shown as 29 again.
  const percent = Math.round(layer.level * 100);
  return (
    <li data-layer={layer.name} data-ready={layer.ready} className={styles.layer}>
      <span className={styles.layerName}>{layer.name}</span>
      <input
        type="range"
        min={0}
        max={100}
        step={1}
        value={percent}
        aria-label={`${layer.name} volume`}
        aria-valuetext={`${percent} %`}
        onChange={(event) => player.setLevel(layer.name, Number(event.target.value) / 100)}
        className={styles.slider}
        style={{ '--filled': `${percent}%` } as CSSProperties}
      />
      {own ? (
        <span aria-hidden="true" className={styles.spacer} />
      ) : (
        <button type="button" data-action="remove-sound" aria-label={`Remove ${layer.name}`} title={`Remove ${layer.name}`} onClick={() => player.remove(layer.name)} className={styles.remove}>
          <SymbolIcon name="close" size={20} color={palette.white} />
        </button>
      )}
    </li>
  );
}
