// The way to Firebase for the code that runs before the first screen: the SDK (the app and
// Authentication) is a chunk of its own, fetched at start-up beside the boxes' opening instead
// of being part of the entry script. Code that only runs after start-up (the sign-in screen,
// the drawer, settings) imports ./index.ts directly: by then it is loaded.

import { loadOnce } from '../load_once.ts';

type FirebaseServices = typeof import('./index.ts');

/** The Firebase module, loaded on the first call; a failed load is tried again on the next. */
export const firebaseServices: () => Promise<FirebaseServices> = loadOnce(() => import('./index.ts'));
