// The onboarding and the sign-in screen behind a minimal sign-in gate, against the Auth
// emulator named in the page's address (?auth=http://127.0.0.1:PORT). The sign-in is kept in
// memory only, so every page starts signed out. its test API lets the test read the user
// and see the restore start.
import { initializeApp } from 'firebase/app';
import {
  browserPopupRedirectResolver,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  signOut,
  type User,
} from 'firebase/auth';
import { StrictMode, useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { initFirebase } from '../../src/platform/firebase/index.ts';
import { localFirebaseOptions } from '../../src/platform/firebase/options.ts';
import { RootNavigator } from '../../src/platform/navigator/index.ts';
import { signInRestore } from '../../src/screens/login/restore.ts';
import { ServicesProvider } from '../../src/services/context.tsx';
import { openServices } from '../../src/services/services.ts';
import { OnBoard } from '../../src/screens/onboard/onboard.tsx';
import { applyTheme } from '../../src/utils/theme.ts';
import { Screen, SheetHost } from '../../src/utils/widget.tsx';
import { exposeTestPage } from './harness.ts';

export interface LoginTestUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  isAnonymous: boolean;
  providerIds: string[];
}

export interface LoginTestApi {
  /** How many times a sign-in started the restore. */
  pulls: number;
  user(): LoginTestUser | null;
  signOut(): Promise<void>;
}

const authUrl = new URLSearchParams(location.search).get('auth');
if (!authUrl) throw new Error('login.html needs ?auth=<emulator address>');

// Set up the default app here, pointed at this test's emulator; initFirebase then reuses it.
const app = initializeApp(localFirebaseOptions);
const auth = initializeAuth(app, { persistence: inMemoryPersistence, popupRedirectResolver: browserPopupRedirectResolver });
connectAuthEmulator(auth, authUrl, { disableWarnings: true });
initFirebase();

applyTheme();
Screen.init();

const api: LoginTestApi = {
  pulls: 0,
  user: () => {
    const user = auth.currentUser;
    if (!user) return null;
    return {
      uid: user.uid,
      email: user.email,
      displayName: user.displayName,
      isAnonymous: user.isAnonymous,
      providerIds: user.providerData.map((p) => p.providerId),
    };
  },
  signOut: () => signOut(auth),
};
exposeTestPage(api);
signInRestore.pull = async () => {
  api.pulls += 1;
};

function Gate(): ReactElement {
  const [user, setUser] = useState<User | null | undefined>(undefined);
  useEffect(() => onAuthStateChanged(auth, setUser), []);
  Screen.init();
  if (user === undefined) return <div data-screen="waiting" />;
  if (user === null) return <OnBoard />;
  return <div data-screen="home" style={{ padding: 24 }}>Signed in</div>;
}

// The sign-in screen hands the restore the app's data services, as in the app.
openServices()
  .then((services) =>
    createRoot(document.getElementById('root') as HTMLElement).render(
      // Strict, as the app is: effects run twice on mount.
      <StrictMode>
        <ServicesProvider services={services}>
          <RootNavigator home={<Gate />} />
          <SheetHost />
        </ServicesProvider>
      </StrictMode>,
    ),
  )
  .catch((error: unknown) => console.error('The login page could not start', error));
