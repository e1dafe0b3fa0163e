export { AudioPlayer, type BackendFactory } from './audio_player';
export type { BackendEvents, PlaybackBackend } from './backend';
export { ElementBackend } from './element_backend';
export { GaplessBackend } from './gapless_backend';
export { AudioEngine, type NotificationOpenAction, type TappedNotification } from './engine';
export { Observable, type ReadonlyObservable, type Listener } from '../observable';
export { createPlayers, disposePlayers, cacheKeyOf, cacheProviderFor, type AppPlayers } from './players';
export * from './types';
