import { describe, expect, it } from 'vitest';
import { facebookProvider, googleProvider } from './providers.ts';

// The production popups cannot run here (they load the providers' pages from the internet),
// so the permissions they ask for are checked where they are made.
describe('provider popups', () => {
  it.each([
    { name: 'Google', provider: googleProvider(), id: 'google.com', scopes: ['email', 'profile'] },
    { name: 'Facebook', provider: facebookProvider(), id: 'facebook.com', scopes: ['email', 'public_profile'] },
  ])('$name asks for $scopes', ({ provider, id, scopes }) => {
    expect(provider.providerId).toBe(id);
    // The Google provider starts with "profile" of its own; the order carries no meaning.
    expect([...provider.getScopes()].sort()).toEqual(scopes);
  });

  it('Google shows the account chooser every time, so a sign-in after a sign-out never reuses the last account silently', () => {
    expect(googleProvider().getCustomParameters()).toEqual({ prompt: 'select_account' });
  });
});
