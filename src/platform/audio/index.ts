export { AudioPlayer, type BackendFactory } from './audio_player.ts';
export type { BackendEvents, PlaybackBackend } from './backend.ts';
export { ElementBackend } from './element_backend.ts';
export { GaplessBackend } from './gapless_backend.ts';
export { AudioEngine, type NotificationOpenAction, type TappedNotification } from './engine.ts';
export { Observable, type ReadonlyObservable, type Listener } from '../../base/observable.ts';
export { createPlayers, disposePlayers, cacheKeyOf, cacheProviderFor, type AppPlayers } from './players.ts';
export * from './types.ts';
