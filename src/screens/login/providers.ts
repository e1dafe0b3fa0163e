// The three ways into Firebase Authentication. A production build signs in with Google and
// Facebook through Firebase's popup flows; a local build, whose Auth emulator knows neither
// provider, asks for a name and e-mail on the local account sheet and signs in with the
// credential the emulator accepts. This module is loaded with the sign-in screen, not at start-up.
import {
  browserPopupRedirectResolver,
  FacebookAuthProvider,
  fetchSignInMethodsForEmail,
  GoogleAuthProvider,
  signInAnonymously,
  signInWithCredential,
  signInWithPopup,
  type Auth,
  type AuthProvider,
  type UserCredential,
} from 'firebase/auth';
import { errorCode, refusedEmail, withOtherWay } from './error_message.ts';

export { signInErrorMessage } from './error_message.ts';
import type { LocalAccount, ProviderMethod } from './local_account.ts';
import { localCredential } from './local_credential.ts';

export interface ProviderContext {
  readonly auth: Auth;
  /** True against the local emulator: the account sheet stands in for the provider. */
  readonly local: boolean;
  /** Opens the local account sheet; undefined when the user cancels it. */
  readonly pickAccount: (method: ProviderMethod) => Promise<LocalAccount | undefined>;
  /** Called once Firebase Authentication has signed the user in. */
  readonly popAndPullData: (result: UserCredential) => void;
}

/** The user closing the popup, or a second popup replacing the first: an attempt given up, not a failure. */
const cancelCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

export function googleProvider(): GoogleAuthProvider {
  const provider = new GoogleAuthProvider();
  provider.addScope('email');
  provider.addScope('profile');
  // Otherwise the next sign-in after a sign-out silently takes the last Google account.
  provider.setCustomParameters({ prompt: 'select_account' });
  return provider;
}

export function facebookProvider(): FacebookAuthProvider {
  const provider = new FacebookAuthProvider();
  provider.addScope('email');
  provider.addScope('public_profile');
  return provider;
}

/**
 * A refusal because the e-mail already signs in another way learns which way, so the screen
 * can name it. Where the lookup is not answered (e-mail enumeration protection) the refusal
 * stays as it came.
 */
async function toldTheOtherWay(auth: Auth, error: unknown): Promise<unknown> {
  const email = refusedEmail(error);
  if (errorCode(error) !== 'auth/account-exists-with-different-credential' || email === undefined) return error;
  const ways = await fetchSignInMethodsForEmail(auth, email).catch(() => [] as string[]);
  return withOtherWay(error, ways[0]);
}

/** Signs in through the provider; null when the user gave up. */
async function providerSignIn(context: ProviderContext, method: ProviderMethod): Promise<UserCredential | null> {
  try {
    return await providerAttempt(context, method);
  } catch (error) {
    throw await toldTheOtherWay(context.auth, error);
  }
}

async function providerAttempt(context: ProviderContext, method: ProviderMethod): Promise<UserCredential | null> {
  if (context.local) {
    const account = await context.pickAccount(method);
    if (!account) return null;
    return signInWithCredential(context.auth, localCredential(method, account));
  }
  const provider: AuthProvider = method === 'google' ? googleProvider() : facebookProvider();
  try {
    // The resolver (and the script it loads from Google) comes with the popup, not with Auth's start.
    return await signInWithPopup(context.auth, provider, browserPopupRedirectResolver);
  } catch (error) {
    const code = errorCode(error);
    if (code !== undefined && cancelCodes.has(code)) return null;
    throw error;
  }
}

/** Facebook Login with "email" and "public_profile"; resolves quietly when cancelled, rejects when it fails. */
export async function fbLogin(context: ProviderContext): Promise<void> {
  const result = await providerSignIn(context, 'facebook');
  if (result) context.popAndPullData(result);
}

/** Google Sign-In with "email" and "profile"; resolves quietly when cancelled, rejects when it fails. */
export async function googleLogin(context: ProviderContext): Promise<void> {
  const result = await providerSignIn(context, 'google');
  if (result) context.popAndPullData(result);
}

export async function anonymousLogin(context: ProviderContext): Promise<void> {
  context.popAndPullData(await signInAnonymously(context.auth));
}
