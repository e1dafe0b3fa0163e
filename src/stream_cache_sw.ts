// Imported by the app's generated service worker: streamed audio, teed into the cache.
import { installStreamCache } from './platform/audio/stream_cache_worker.ts';

declare const self: ServiceWorkerGlobalScope;

installStreamCache(self);
