// The local account sheet's answer and the credential it becomes. Against the local Auth
// emulator there is no Google or Facebook to ask: the emulator takes, instead of a signed
// token, a JSON object of claims. Its subject is the e-mail, so the same e-mail signs in to
// the same user again, as the same account would with the real provider. The credential itself
// is made with Firebase's code, in local_credential.ts, so that the sheet comes without it.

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
