// The way to Firebase for the code that runs before the first screen: the SDK (the app and
// Authentication) is a chunk of its own, fetched at start-up beside the boxes' opening instead
// of being part of the entry script. Code that only runs after start-up (the sign-in screen,
// the drawer, settings) imports ./index.ts directly: by then it is loaded.

type FirebaseServices = typeof import('./index.ts');

let services: Promise<FirebaseServices> | null = null;

/** The Firebase module, loaded on the first call; a failed load is tried again on the next. */
export function firebaseServices(): Promise<FirebaseServices> {
  services ??= import('./index.ts');
  services.catch(() => (services = null));
  return services;
}
