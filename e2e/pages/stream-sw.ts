// The service worker of the streamed-audio test page: the app's stream cache, taking over at once.
import { installStreamCache } from '../../src/platform/audio/stream_cache_worker.ts';

declare const self: ServiceWorkerGlobalScope;

installStreamCache(self);
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
