// The credential the local Auth emulator accepts for an account of the local account sheet
// (local_account.ts): loaded with the provider flows, beside Firebase's code.
import { FacebookAuthProvider, GoogleAuthProvider, type OAuthCredential } from 'firebase/auth';
import { localClaims, type LocalAccount, type ProviderMethod } from './local_account.ts';

/** The credential the emulator accepts: Google's claims go in the ID token, Facebook's in the access token. */
export function localCredential(method: ProviderMethod, account: LocalAccount): OAuthCredential {
  const claims = localClaims(method, account);
  return method === 'google' ? GoogleAuthProvider.credential(claims, `local-access-${account.email}`) : FacebookAuthProvider.credential(claims);
}
