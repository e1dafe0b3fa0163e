// The short, plain text the sign-in screen shows after a failed attempt. Firebase reports
// its errors with a code ("auth/…"); anything else gets the general text.

const byCode: Record<string, string> = {
  'auth/network-request-failed': 'Sign-in failed. Check your connection and try again.',
  'auth/popup-blocked': 'The sign-in window was blocked. Allow pop-ups and try again.',
  'auth/account-exists-with-different-credential': 'This e-mail already signs in another way.',
  'auth/too-many-requests': 'Too many attempts. Wait a moment and try again.',
};

export const generalSignInMessage = 'Sign-in failed. Please try again.';

export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error).code;
  return typeof code === 'string' ? code : undefined;
}

export function signInErrorMessage(error: unknown): string {
  const code = errorCode(error);
  return (code !== undefined && byCode[code]) || generalSignInMessage;
}
