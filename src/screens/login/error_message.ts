// The short, plain text the sign-in screen shows after a failed attempt. Firebase reports
// its errors with a code ("auth/…"); anything else gets the general text. It comes with the
// provider flows (providers.ts), which the screen fetches as it opens.

import { generalSignInMessage } from './login_flow.ts';

export { generalSignInMessage };

const byCode: Record<string, string> = {
  'auth/network-request-failed': 'Sign-in failed. Check your connection and try again.',
  'auth/popup-blocked': 'The sign-in window was blocked. Allow pop-ups and try again.',
  'auth/account-exists-with-different-credential': 'This e-mail already signs in another way.',
  'auth/too-many-requests': 'Too many attempts. Wait a moment and try again.',
};

export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error).code;
  return typeof code === 'string' ? code : undefined;
}

/** The providers' ids as a person knows them. */
const wayNames: Record<string, string> = {
  'google.com': 'Google',
  'facebook.com': 'Facebook',
  password: 'a password',
  emailLink: 'an e-mail link',
};

/** How the account already signs in, when the refusal has been told (see `withOtherWay`). */
function otherWay(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('otherWay' in error)) return undefined;
  const way = error.otherWay;
  return typeof way === 'string' ? wayNames[way] : undefined;
}

export function signInErrorMessage(error: unknown): string {
  const code = errorCode(error);
  const way = code === 'auth/account-exists-with-different-credential' ? otherWay(error) : undefined;
  if (way) return `This e-mail already signs in with ${way}.`;
  return (code !== undefined && byCode[code]) || generalSignInMessage;
}

/** The e-mail a refused sign-in was for, as Firebase tags the error. */
export function refusedEmail(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('customData' in error)) return undefined;
  const data = error.customData;
  if (typeof data !== 'object' || data === null || !('email' in data)) return undefined;
  return typeof data.email === 'string' ? data.email : undefined;
}

/** The error, told the provider id the account signs in with (or left as it is without one). */
export function withOtherWay(error: unknown, way: string | undefined): unknown {
  if (way === undefined || typeof error !== 'object' || error === null) return error;
  return Object.assign(error, { otherWay: way });
}
