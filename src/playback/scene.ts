// The experience page's scene, outside React: the page's own experience on the experience player
// as ever, and the sounds added under it, each at its own level, with drift. With nothing added
// it is the plain experience, unchanged: no notification, the loop at its full level. Once the
// page plays a scene (a sound added, or opened as one), the experience player's notification
// shows the page's experience and how many sounds play with it, and its next and previous step
// through the saved scenes.

import { cacheKeyOf } from '../platform/audio/players.ts';
import { networkAddress } from '../platform/audio/cache.ts';
import { reasonOf } from '../platform/audio/failure.ts';
import type { LayerMixer } from '../platform/audio/backend.ts';
import type { NotificationButtons } from '../platform/audio/types.ts';
import { Observable, type ReadonlyObservable } from '../base/observable.ts';
import { randomUuid } from '../platform/uuid.ts';
import { defaultLayerLevel, maxSceneLayers, type Scene } from '../data/scenes.ts';
import { Drift } from './drift.ts';
import { experienceSource, playExperience, type PlayableExperience } from './experience.ts';
import { layerFailureNotice, showNotice } from './notices.ts';
import type { PlaybackServices } from './services.ts';

export interface SceneLayerView {
  readonly name: string;
  /** The level the user set, 0 … 1. */
  readonly level: number;
  /** False while its audio is fetched and decoded. */
  readonly ready: boolean;
}

export interface SceneView {
  /** The experience the page shows (the first layer). */
  readonly main: PlayableExperience;
  /** Every sound, the page's own first. */
  readonly layers: readonly SceneLayerView[];
  readonly drift: boolean;
  /** The name of the saved scene this is, or null while it is not saved. */
  readonly savedAs: string | null;
  /** True once the page plays a scene rather than its experience alone. */
  readonly isScene: boolean;
}

export interface ScenePlayerOptions {
  readonly playback: PlaybackServices;
  /** The catalogue experience of a name. */
  experience(name: string): PlayableExperience | undefined;
  /** The saved scenes, in their box's order (what next and previous step through). */
  saved(): readonly { readonly name: string; readonly scene: Scene }[];
  /** The page's clock (drift's lines are timed on it). */
  readonly clock: { now(): number };
  readonly random?: () => number;
}

/** A scene's notification: play/pause, and next and previous through the saved scenes. */
export const sceneButtons: NotificationButtons = { playPause: true, stop: false, seekBar: false, next: true, previous: true };

/** The notification's line under the experience's name. */
export function sceneArtistLine(category: string, added: number): string {
  if (added === 0) return category;
  return `${category} · ${added} more sound${added === 1 ? '' : 's'}`;
}

export class ScenePlayer {
  private readonly _view = new Observable<SceneView | null>(null);
  private readonly _drift: Drift;
  /** Raised by every open: an added sound's load that finds it changed gives up. */
  private _generation = 0;
  private _unfollow: (() => void) | null = null;
  private _closed = false;

  constructor(private readonly _options: ScenePlayerOptions) {
    this._drift = new Drift((name, factor, rampMs) => {
      const layer = this._layer(name);
      if (layer) this._mixer?.setLayerLevel(this._keyOf(name), layer.level * factor, rampMs);
    }, _options.random);
  }

  get view(): ReadonlyObservable<SceneView | null> {
    return this._view;
  }

  /** The sounds that may still be added (none once six play), in catalogue order of `all`. */
  addable(all: readonly string[]): string[] {
    const view = this._view.get();
    if (!view || view.layers.length >= maxSceneLayers) return [];
    return all.filter((name) => !view.layers.some((layer) => layer.name === name));
  }

  /**
   * Starts the page: `main` alone as a plain experience, or with `scene` (whose first sound is
   * `main`) as a scene, `savedAs` naming the saved scene it is.
   */
  open(main: PlayableExperience, scene?: Scene, savedAs: string | null = null): void {
    this._closed = false;
    this._unfollow ??= this._options.playback.expPlayer.playingInfo.subscribe((info) => {
      if (info.playing) this._drift.update(this._options.clock.now());
    });
    this._start(main, scene ?? null, savedAs);
  }

  /** Adds the sound `name` at the default level; ignored with six sounds, or one already there. */
  add(name: string): void {
    const view = this._view.get();
    const item = this._options.experience(name);
    if (!view || !item || view.layers.length >= maxSceneLayers || this._layer(name)) return;
    this._set({ ...view, layers: [...view.layers, { name, level: defaultLayerLevel, ready: false }], isScene: true });
    this._load(item, this._generation);
    if (view.drift) this._drift.add(name, this._options.clock.now());
  }

  /** Takes the added sound `name` out (the page's own stays). */
  remove(name: string): void {
    const view = this._view.get();
    if (!view || name === view.main.name || !this._layer(name)) return;
    this._drift.remove(name);
    this._mixer?.removeLayer(name);
    this._set({ ...view, layers: view.layers.filter((layer) => layer.name !== name) });
  }

  /** The level the user set for `name` (0 … 1). */
  setLevel(name: string, level: number): void {
    const view = this._view.get();
    if (!view || !this._layer(name)) return;
    const clamped = Math.min(1, Math.max(0, level));
    this._set({ ...view, layers: view.layers.map((layer) => (layer.name === name ? { ...layer, level: clamped } : layer)) });
    if (view.drift) this._drift.releveled(name, this._options.clock.now());
    else this._mixer?.setLayerLevel(this._keyOf(name), clamped, 0);
  }

  setDrift(on: boolean): void {
    const view = this._view.get();
    if (!view || view.drift === on) return;
    this._set({ ...view, drift: on, isScene: true });
    if (on) {
      const now = this._options.clock.now();
      for (const layer of view.layers) this._drift.add(layer.name, now);
    } else {
      this._drift.stop();
    }
  }

  /** Where `name`'s drift line goes and when it gets there (null when it does not drift). */
  driftLine(name: string): { to: number; endsAt: number } | null {
    return this._drift.lineOf(name);
  }

  /** The scene as it stands: its sounds and levels, and drift. */
  scene(): Scene | null {
    const view = this._view.get();
    return view ? { layers: view.layers.map(({ name, level }) => ({ name, level })), drift: view.drift } : null;
  }

  /** The scene was saved under `name` (or its saved scene renamed or deleted: null). */
  markSaved(name: string | null): void {
    const view = this._view.get();
    if (view && view.savedAs !== name) this._set({ ...view, savedAs: name, isScene: true });
  }

  /** The next (1) or previous (−1) saved scene after the one playing; the first or last when this one is not saved. */
  step(direction: 1 | -1): void {
    const view = this._view.get();
    const saved = this._options.saved();
    if (!view || saved.length === 0 || this._options.playback.expPlayer.isBuffering) return;
    const at = saved.findIndex((entry) => entry.name === view.savedAs);
    const next = at < 0 ? (direction > 0 ? 0 : saved.length - 1) : (at + direction + saved.length) % saved.length;
    const target = saved[next];
    const main = this._options.experience(target.scene.layers[0].name);
    if (!main || target.name === view.savedAs) return;
    this._start(main, target.scene, target.name);
  }

  /** The page is going: drift and the notification's steps end; the player itself the page stops. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._generation++;
    this._unfollow?.();
    this._unfollow = null;
    this._drift.clear();
    const { expPlayer } = this._options.playback;
    expPlayer.setStepper(null);
    if (this._view.get()?.isScene) expPlayer.setNotificationEnabled(false);
  }

  private get _mixer(): LayerMixer | undefined {
    return this._options.playback.expPlayer.backend.layers;
  }

  private _layer(name: string): SceneLayerView | undefined {
    return this._view.get()?.layers.find((layer) => layer.name === name);
  }

  /** The mixer's key of a sound: null for the page's own (the player's loaded source). */
  private _keyOf(name: string): string | null {
    return this._view.get()?.main.name === name ? null : name;
  }

  private _start(main: PlayableExperience, scene: Scene | null, savedAs: string | null): void {
    const { playback } = this._options;
    const generation = ++this._generation;
    this._drift.clear();
    // Ignored while the player still buffers, as a card's tap is: the page shows its experience alone.
    const ignored = playback.expPlayer.isBuffering;
    playExperience(main, playback);
    const layers = scene && !ignored ? scene.layers : [{ name: main.name, level: 1 }];
    const view: SceneView = {
      main,
      layers: layers.map(({ name, level }, at) => ({ name, level, ready: at === 0 })),
      drift: !!scene && !ignored && scene.drift,
      savedAs: ignored ? null : savedAs,
      isScene: !!scene && !ignored,
    };
    // The open took the notification down and gave the entry its plain metadata.
    this._set(view, true);
    if (!view.isScene) return;
    this._mixer?.setLayerLevel(null, view.layers[0].level, 0);
    for (const layer of view.layers.slice(1)) {
      const item = this._options.experience(layer.name);
      if (item) this._load(item, generation);
    }
    if (view.drift) {
      const now = this._options.clock.now();
      for (const layer of view.layers) this._drift.add(layer.name, now);
    }
  }

  /** Fetches (through the cache) and decodes an added sound, then mixes it in at its level. */
  private _load(item: PlayableExperience, generation: number): void {
    const { expPlayer } = this._options.playback;
    const mixer = this._mixer;
    const stale = () => generation !== this._generation || !this._layer(item.name);
    const load = async () => {
      if (!mixer) throw new Error('This player mixes no further sounds.');
      const { url } = await networkAddress(experienceSource(item), expPlayer.cacheProvider, false);
      try {
        if (stale()) return;
        const level = this._layer(item.name)!.level * this._drift.factorAt(item.name, this._options.clock.now());
        await mixer.addLayer(item.name, url, level);
      } finally {
        if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      }
      if (stale()) return;
      // Drifting already: the level goes on along its line from here.
      this._drift.releveled(item.name, this._options.clock.now());
      const view = this._view.get()!;
      this._set({ ...view, layers: view.layers.map((layer) => (layer.name === item.name ? { ...layer, ready: true } : layer)) });
    };
    load().catch((error: unknown) => {
      if (stale()) return;
      console.warn(`The sound ${item.name} (${cacheKeyOf(item.url)}) could not be added:`, error);
      showNotice(layerFailureNotice(item.name, reasonOf(error)));
      this.remove(item.name);
    });
  }

  /** `opened`: the player has just opened the page's experience anew. */
  private _set(view: SceneView, opened = false): void {
    const before = opened ? null : this._view.get();
    this._view.set(view);
    if (!view.isScene) return;
    const { expPlayer } = this._options.playback;
    const added = view.layers.length - 1;
    if (!before?.isScene) {
      expPlayer.setStepper({ next: () => this.step(1), previous: () => this.step(-1) });
      expPlayer.setNotificationEnabled(true, sceneButtons);
    }
    if (!before?.isScene || before.layers.length !== view.layers.length) {
      const tag = expPlayer.currentEntry.get()?.audio.tag;
      if (tag) expPlayer.retag({ ...tag, id: randomUuid(), artist: sceneArtistLine(view.main.category, added) });
    }
  }
}
