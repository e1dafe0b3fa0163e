// Imported by the app's generated service worker: streamed audio, teed into the cache, and the
// downloaded files handed to the media element.
import { installDeviceFiles } from './platform/audio/device_file_worker.ts';
import { installStreamCache } from './platform/audio/stream_cache_worker.ts';

declare const self: ServiceWorkerGlobalScope;

installDeviceFiles(self);
installStreamCache(self, { servesDeviceFiles: true });
