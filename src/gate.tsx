// The sign-in gate, the root navigator's home: it follows Firebase Authentication's
// auth-state stream and shows a spinner until the first state, the onboarding while nobody
// is signed in, and a new dashboard for every signed-in user.
import { onAuthStateChanged, type User } from 'firebase/auth';
import { useEffect, useState, type ReactElement } from 'react';
import { firebaseAuth } from './platform/firebase/index.ts';
import { Dashboard } from './screens/dashboard/dashboard.tsx';
import { OnBoard } from './screens/onboard/onboard.tsx';
import { GateSpinner } from './startup/spinner.tsx';
import { Screen } from './utils/widget.tsx';

export function Gate(): ReactElement {
  // undefined until the stream has delivered its first value.
  const [user, setUser] = useState<User | null | undefined>(undefined);
  useEffect(
    () =>
      onAuthStateChanged(firebaseAuth(), setUser, (error: Error) => {
        console.error('The sign-in state could not be read', error);
        setUser(null);
      }),
    [],
  );
  Screen.init();
  if (user === undefined) return <GateSpinner />;
  if (user === null) return <OnBoard />;
  // Keyed by the user, so another sign-in never inherits the last user's tabs and pages.
  return <Dashboard key={user.uid} />;
}
