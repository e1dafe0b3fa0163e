// The service worker of the streamed-audio test page: the app's stream cache and its device
// files, as the app's worker has them, taking over at once.
import { installDeviceFiles } from '../../src/platform/audio/device_file_worker.ts';
import { installStreamCache } from '../../src/platform/audio/stream_cache_worker.ts';

declare const self: ServiceWorkerGlobalScope;

installDeviceFiles(self);
installStreamCache(self, { servesDeviceFiles: true });
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
