// Start-up for now: the look, the Firebase app, storage that the browser should not evict,
// the service worker for offline use, and a placeholder page. The sign-in gate and the
// dashboard replace the placeholder when they arrive.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Assets } from './gen/assets.ts';
import { initFirebase } from './platform/firebase/index.ts';
import { installTestApi } from './testApi.ts';
import './utils/theme.ts';

/** Asks the browser to keep our storage (boxes, downloads) under pressure; the answer is only informative. */
async function requestPersistentStorage(): Promise<boolean | null> {
  if (!navigator.storage?.persist) return null;
  if (await navigator.storage.persisted()) return true;
  return navigator.storage.persist();
}

async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
}

function Placeholder() {
  return (
    <main style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 24 }}>
      {Assets.scenery[0].image({ width: 240, height: 240, alt: 'Scenery', style: { borderRadius: 24 } })}
      <h1 style={{ margin: 0, fontWeight: 600 }}>Lullvale</h1>
    </main>
  );
}

function main(): void {
  const persisted = requestPersistentStorage().catch((error: unknown) => {
    console.warn('Persistent storage request failed', error);
    return null;
  });
  initFirebase();
  // Written out (not `useLocalFirebase`) so that a production build drops the test API entirely.
  if (!import.meta.env.VITE_FIREBASE_CONFIG) installTestApi(persisted);
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element.');
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
  registerServiceWorker().catch((error: unknown) => console.error('Service worker registration failed', error));
}

main();
