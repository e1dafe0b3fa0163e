// Which Firebase project the app talks to. A production build names it in VITE_FIREBASE_CONFIG
// (the web config as JSON); without it the app uses the local demo project, which the Auth
// emulator and the local Firestore stand-in serve and which needs no real key.
import type { FirebaseOptions } from 'firebase/app';
import { localProjectId } from '../config.ts';

export const localFirebaseOptions: FirebaseOptions = {
  apiKey: 'demo-lullvale-key',
  projectId: localProjectId,
  authDomain: `${localProjectId}.firebaseapp.com`,
  appId: '1:000000000000:web:lullvale',
};

const required = ['apiKey', 'projectId', 'authDomain', 'appId'] as const;

/** The web config from its JSON text; a build with a broken config fails at start-up, loudly. */
export function parseFirebaseConfig(json: string): FirebaseOptions {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('VITE_FIREBASE_CONFIG is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('VITE_FIREBASE_CONFIG must be a JSON object.');
  }
  const config = parsed as Record<string, unknown>;
  for (const key of required) {
    if (typeof config[key] !== 'string' || config[key] === '') throw new Error(`VITE_FIREBASE_CONFIG lacks "${key}".`);
  }
  for (const [key, value] of Object.entries(config)) {
    if (typeof value !== 'string') throw new Error(`VITE_FIREBASE_CONFIG: "${key}" must be a string.`);
  }
  return config;
}
