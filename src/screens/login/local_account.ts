// The local account sheet's answer and the credential it becomes. Against the local Auth
// emulator there is no Google or Facebook to ask: the emulator takes, instead of a signed
// token, a JSON object of claims. Its subject is the e-mail, so the same e-mail signs in to
// the same user again, as the same account would with the real provider.
import { FacebookAuthProvider, GoogleAuthProvider, type OAuthCredential } from 'firebase/auth';

export type ProviderMethod = 'google' | 'facebook';

export interface LocalAccount {
  readonly name: string;
  readonly email: string;
}

const emailShape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The sheet's fields as an account (e-mail trimmed and lower-cased), or null when the e-mail is not one. */
export function toLocalAccount(name: string, email: string): LocalAccount | null {
  const address = email.trim().toLowerCase();
  if (!emailShape.test(address)) return null;
  return { name: name.trim(), email: address };
}

/**
 * The claims the emulator reads from the token: subject, e-mail and, when given, the name.
 * Google vouches for its e-mails; Facebook's count as unverified, as they do in production,
 * so an e-mail that already signs in with Google is refused through Facebook, not merged.
 */
export function localClaims(method: ProviderMethod, account: LocalAccount): string {
  return JSON.stringify({
    sub: account.email,
    email: account.email,
    ...(method === 'google' ? { email_verified: true } : {}),
    ...(account.name ? { name: account.name } : {}),
  });
}

/** The credential the emulator accepts: Google's claims go in the ID token, Facebook's in the access token. */
export function localCredential(method: ProviderMethod, account: LocalAccount): OAuthCredential {
  const claims = localClaims(method, account);
  return method === 'google' ? GoogleAuthProvider.credential(claims, `local-access-${account.email}`) : FacebookAuthProvider.credential(claims);
}
