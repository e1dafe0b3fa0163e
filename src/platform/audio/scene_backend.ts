// The gapless loop with further loops mixed under it: one AudioContext, a gain per loop (the
// loaded source's own too) into the one output gain, whose level the countdown's fade moves, so
// the whole mix fades and stops as one. The layers' decoded buffers loop on the sample like the
// source's own, start on the same clock when it starts, pause and resume with it, and go with
// an unload. The one silenced element that keeps the page a media page stays the source's.

import type { BackendEvents, LayerMixer, LayerState } from './backend.ts';
import { GaplessBackend } from './gapless_backend.ts';
import { rampGain } from './gain_ramp.ts';

interface Layer {
  readonly key: string;
  readonly gain: GainNode;
  buffer: AudioBuffer | null;
  source: AudioBufferSourceNode | null;
  /** Position (ms into the buffer) at `startedAt`, and the context time its source started. */
  offsetMs: number;
  startedAt: number;
  removed: boolean;
}

/** Bytes of decoded samples a buffer holds: 32-bit floats for every sample of every channel. */
export function decodedBytesOf(buffer: AudioBuffer | null): number {
  return buffer ? buffer.length * buffer.numberOfChannels * 4 : 0;
}

export class SceneBackend extends GaplessBackend implements LayerMixer {
  private readonly _layers = new Map<string, Layer>();
  private _mainGain: GainNode | null = null;

  constructor(events: BackendEvents) {
    super(events);
  }

  get layers(): LayerMixer {
    return this;
  }

  async addLayer(key: string, url: string, level: number): Promise<void> {
    this.removeLayer(key);
    const context = this.output.context;
    const gain = context.createGain();
    gain.gain.value = clampLevel(level);
    gain.connect(this.output);
    const layer: Layer = { key, gain, buffer: null, source: null, offsetMs: 0, startedAt: 0, removed: false };
    this._layers.set(key, layer);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}.`);
    const bytes = await response.arrayBuffer();
    if (layer.removed) throw new Error(`The layer ${key} was removed while it loaded.`);
    const buffer = await context.decodeAudioData(bytes);
    if (layer.removed) throw new Error(`The layer ${key} was removed while it decoded.`);
    layer.buffer = buffer;
    if (this.playing) this._startLayer(layer, context.currentTime);
  }

  removeLayer(key: string): void {
    const layer = this._layers.get(key);
    if (!layer) return;
    this._layers.delete(key);
    layer.removed = true;
    this._stopLayer(layer);
    layer.gain.disconnect();
    layer.buffer = null;
  }

  setLayerLevel(key: string | null, level: number, rampMs: number): void {
    const gain = key === null ? this._ensureMainGain() : this._layers.get(key)?.gain;
    if (gain) rampGain(gain, clampLevel(level), rampMs);
  }

  layerStates(): LayerState[] {
    const main: LayerState = {
      key: null,
      level: this._mainGain?.gain.value ?? 1,
      ready: this.loopBuffer !== null,
      playing: this.playing,
      decodedBytes: decodedBytesOf(this.loopBuffer),
    };
    return [
      main,
      ...[...this._layers.values()].map((layer) => ({
        key: layer.key,
        level: layer.gain.gain.value,
        ready: layer.buffer !== null,
        playing: layer.source !== null,
        decodedBytes: decodedBytesOf(layer.buffer),
      })),
    ];
  }

  override load(url: string, options: { loop: boolean }): void {
    // The layers sound exactly while the source does: they wait for it to start again.
    for (const layer of this._layers.values()) this._stopLayer(layer);
    super.load(url, options);
  }

  override pause(): void {
    for (const layer of this._layers.values()) this._stopLayer(layer);
    super.pause();
  }

  override unload(): void {
    for (const key of [...this._layers.keys()]) this.removeLayer(key);
    // The next source starts at its own full level, as a single loop does.
    if (this._mainGain) rampGain(this._mainGain, 1, 0);
    super.unload();
  }

  protected override sourceInput(): AudioNode {
    return this._ensureMainGain();
  }

  protected override sourceStarted(when: number): void {
    for (const layer of this._layers.values()) if (!layer.source && layer.buffer) this._startLayer(layer, when);
  }

  private _ensureMainGain(): GainNode {
    if (!this._mainGain) {
      this._mainGain = this.output.context.createGain();
      this._mainGain.connect(this.output);
    }
    return this._mainGain;
  }

  private _startLayer(layer: Layer, when: number): void {
    const buffer = layer.buffer!;
    const source = this.output.context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    source.connect(layer.gain);
    source.start(when, (layer.offsetMs / 1000) % buffer.duration);
    layer.source = source;
    layer.startedAt = when;
  }

  private _stopLayer(layer: Layer): void {
    const source = layer.source;
    if (!source) return;
    layer.source = null;
    const buffer = layer.buffer;
    if (buffer) {
      // Where it was, so that it resumes there.
      const elapsed = Math.max(0, source.context.currentTime - layer.startedAt) * 1000;
      layer.offsetMs = (layer.offsetMs + elapsed) % (buffer.duration * 1000);
    }
    try {
      source.stop();
    } catch {
      // Never started: nothing to stop.
    }
    source.disconnect();
  }
}

function clampLevel(level: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(level) ? level : 1));
}
