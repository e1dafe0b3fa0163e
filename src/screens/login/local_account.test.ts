/*
 * Follows typed fields through the sign-in chain: an e-mail is normalised and checked, the account
 * becomes a JSON string of claims, and the claims become a Firebase credential. Nothing is sent to
 * an emulator; the strings are parsed back and compared.
 */
import { describe, expect, it } from 'vitest';
import { localClaims, toLocalAccount } from './local_account.ts';
import { localCredential } from './local_credential.ts';

const claims = (json: string) => JSON.parse(json) as Record<string, unknown>;

describe('local account', () => {
  // The address is trimmed and lower-cased before matching, so outer spaces pass but the inner one
  // in "an n" fails. The domain needs a dot with text on both sides, which rules out "ann@example"
  // and "example..com".
  it.each([
    { email: 'ann@example.com', ok: true },
    { email: '  Ann@Example.COM ', ok: true },
    { email: 'ann@mail.example.co.uk', ok: true },
    { email: '', ok: false },
    { email: 'ann', ok: false },
    { email: 'ann@example', ok: false },
    { email: 'ann@@example.com', ok: false },
    { email: 'an n@example.com', ok: false },
    { email: 'ann@example..com', ok: false },
  ])('accepts "$email": $ok', ({ email, ok }) => {
    expect(toLocalAccount('Ann', email) !== null).toBe(ok);
  });

  it('names the same user for the same e-mail however it is typed', () => {
    const a = toLocalAccount(' Ann ', 'Ann@Example.com');
    const b = toLocalAccount('', 'ann@example.com ');
    expect(a).toEqual({ name: 'Ann', email: 'ann@example.com' });
    expect(claims(localClaims('google', a!)).sub).toBe(claims(localClaims('google', b!)).sub);
    // The name typed for b is empty, so the claims have no name key at all.
    expect(claims(localClaims('google', b!))).toEqual({ sub: 'ann@example.com', email: 'ann@example.com', email_verified: true });
    // Facebook's e-mails are not taken as verified, so they never take over a Google account.
    expect(claims(localClaims('facebook', b!))).toEqual({ sub: 'ann@example.com', email: 'ann@example.com' });
  });

  it('puts the claims where the emulator reads them for each provider', () => {
    const account = { name: 'Ann', email: 'ann@example.com' };
    const google = localCredential('google', account);
    const facebook = localCredential('facebook', account);
    expect(google.providerId).toBe('google.com');
    // A partial match, because Google's claims also hold the e-mail and its verified flag.
    expect(JSON.parse(google.idToken ?? '')).toMatchObject({ sub: 'ann@example.com', name: 'Ann' });
    expect(facebook.providerId).toBe('facebook.com');
    expect(facebook.idToken).toBeUndefined();
    expect(JSON.parse(facebook.accessToken ?? '')).toMatchObject({ email: 'ann@example.com' });
  });
});
