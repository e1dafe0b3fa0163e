// Accounts and phones in the browser: three phone profiles, two of them (then all three) signed
// in to one Google account, and several accounts taking turns on one phone. A guest's mixes
// never reach the next user; the boxes of a user whose account is gone are cleared before the
// next one signs in; a logout while a save's answer is slow leaves nothing behind; a phone whose
// mixes log lost bytes gets its mixes back instead of deleting them everywhere; a phone whose
// clock is an hour behind keeps the edit it makes after a sync; three phones' listening adds up;
// a cloud holding what a phone cannot keep is restored for the rest; and a start with nothing
// new asks the cloud for one small document. Each row checks the cloud and the phones' boxes.
import { deleteUser } from 'firebase/auth';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdkClient, signInAsGoogle } from '../scripts/servers/sdk-client.ts';
import { localFirebaseOptions } from '../src/platform/firebase/options.ts';
import { previousDevice, type CloudDevice } from './po/cloud_device.ts';
import { appFilesAside } from './po/device_files.ts';
import { startJourney, type Journey } from './po/session.ts';
import { localServers } from './po/test_api.ts';
import { DrawerScreens } from './po/usage.ts';

/**
 * Phones p1, p2 and p3 all sign in to this account at some point, so what one test leaves in it is
 * the starting state of the next.
 */
const hana = 'hana.three.phones@example.com';
let cloud: CloudDevice;
/**
 * The tests share these phones and must run in file order. p1 goes from guest to Hana and stays
 * there; p2 is Hana until the slow logout, then Frank; p3 is Dora, Edgar, Hana and finally Gil.
 */
let p1: Journey;
let p2: Journey;
let p3: Journey;

const cloudOrigin = () => new URL(localServers().cloudUrl).origin;
/** The call a cloud request makes (":commit", ":batchGet", …). */
const callOf = (url: string) => new URL(url).pathname.replace(/^.*documents/, '');
/**
 * Box entries are [key, value] pairs. Turning them into an object lets the tests compare mixes by
 * name, whatever order the box holds them in.
 */
const mixesOf = async (j: Journey) => Object.fromEntries(await j.api.boxEntries('user_mixes_box'));
/**
 * Entry counts of the mixes box and the two usage boxes, in that order; [0, 0, 0] means nothing of
 * a user is left on the phone.
 */
const userData = async (j: Journey) => [(await j.api.boxEntries('user_mixes_box')).length, (await j.api.boxEntries('usage_rest')).length, (await j.api.boxEntries('usage_experience')).length];
/**
 * Takes the last entry of the box without looking at its date, and gives 0 when the box is empty.
 */
const todaysSeconds = async (j: Journey) => ((await j.api.boxEntries('usage_rest')).at(-1)?.[1] as { seconds: number } | undefined)?.seconds ?? 0;

/**
 * The phone must be signed out: the first poll fails unless the onboarding screen comes up, so a
 * test that reuses a phone has to log out first.
 */
async function signIn(j: Journey, name: string, email: string): Promise<void> {
  await expect.poll(() => j.app.shown()).toBe('onboard');
  await j.app.skipOnboarding();
  await j.app.signInWithGoogle(name, email);
  await expect.poll(() => j.app.shown()).toBe('dashboard');
  // A backup waits for the sign-in's restore (or restores itself): the phone holds the account's data then.
  await j.api.backUp();
}

async function logOut(j: Journey, { guest = false } = {}): Promise<void> {
  const ui = new DrawerScreens(j.page);
  await ui.openFromDrawer('Settings', 'setting');
  await ui.settingAction('logout').click();
  // A guest's logout asks for confirmation first. Without this click the onboarding screen would
  // not come, so callers must pass `guest` for a guest.
  if (guest) await ui.dialog('guest').locator('[data-action="confirm"]').click();
  await expect.poll(() => j.app.shown(), { timeout: 20_000 }).toBe('onboard');
}

/** Starts the page again and waits for its start-up backup. */
async function restartAndBackUp(j: Journey): Promise<void> {
  await j.page.reload();
  await expect.poll(() => j.app.shown()).toBe('dashboard');
  // A missing upload record and an unfinished one both become null, so the poll ends only once a
  // finish time is there.
  await expect.poll(async () => (await j.api.startupUpload())?.finishedAt ?? null, { timeout: 10_000 }).not.toBeNull();
}

/**
 * The offset is kept in localStorage because it has to survive the reload that puts it into
 * effect.
 */
const shiftKey = 'lullvale.test.clockShift';
/**
 * Pages that already have the clock script. Init scripts add up: a second one would wrap the
 * already shifted Date and apply the offset twice, so an hour behind would become two.
 */
const shifted = new WeakSet<Page>();

/** The page's clock, from its next load on, `by` ms off the machine's (0: the machine's again). */
async function shiftClock(page: Page, by: number): Promise<void> {
  if (!shifted.has(page)) {
    shifted.add(page);
    // Runs in each new document before the app's own scripts, so the app never sees the unshifted
    // clock. The function is sent to the page as text and cannot reach this module's variables,
    // hence the key as an argument.
    await page.addInitScript((key: string) => {
      const offset = Number(localStorage.getItem(key) ?? 0);
      // No stored offset, or a stored "0", leaves the browser's own Date in place; that is how a
      // shift is undone.
      if (!offset) return;
      const Real = Date;
      const now = () => Real.now() + offset;
      class Shifted extends Real {
        constructor(...args: unknown[]) {
          // Only "now" is shifted. A date built from a timestamp or a string keeps its exact
          // value, so stored times read the same as on the other phones.
          if (args.length === 0) super(now());
          else super(...(args as [string]));
        }
        static override now(): number {
          return now();
        }
      }
      globalThis.Date = Shifted as DateConstructor;
    }, shiftKey);
  }
  // Only stores the offset; the running page keeps its clock until it is loaded again, so callers
  // follow this with a restart.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [shiftKey, String(by)] as const);
}

beforeAll(async () => {
  cloud = await previousDevice(hana);
  [p1, p2, p3] = await Promise.all([startJourney(), startJourney(), startJourney()]);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before every phone or the cloud client was
  // there.
  await Promise.all([p1?.close(), p2?.close(), p3?.close()]);
  await cloud?.close();
});

describe('accounts and phones', () => {
  it('a guest edits and deletes mixes and logs out; Hana signs in on that phone: her "Evening" stays, and no name of the guest reaches her account', async () => {
    await signIn(p2, 'Hana', hana);
    // The guest below uses the same name, "Evening", and deletes it. If that deletion outlived the
    // logout, it would hit this mix once Hana signs in on p1.
    await p2.api.saveMix('Evening', ['Calm dawn', 'Yogic']);
    await expect.poll(() => p1.app.shown()).toBe('onboard');
    await p1.app.skipOnboarding();
    await p1.app.continueAnonymously();
    await expect.poll(() => p1.app.shown()).toBe('dashboard');
    await p1.api.saveMix('Evening', ['Power']);
    await p1.api.saveMix('Guest nap', ['Shuteye']);
    await p1.api.deleteMix('Evening');
    await p1.api.deleteMix('Guest nap');
    await p1.api.saveMix('Guest night', ['Yogic']);
    await logOut(p1, { guest: true });
    expect(await userData(p1)).toEqual([0, 0, 0]);
    // The sync box may keep other entries, but none whose key starts with "stamps" or "owner":
    // those must not pass from the guest to the next user.
    expect((await p1.api.boxEntries('cloud_sync')).map(([key]) => key)).not.toContainEqual(expect.stringMatching(/^(stamps|owner)/));

    await signIn(p1, 'Hana', hana);
    expect(await mixesOf(p1)).toEqual({ Evening: ['Calm dawn', 'Yogic'] });
    const stored = await cloud.read();
    expect(stored.user_mixes_box).toEqual({ Evening: ['Calm dawn', 'Yogic'] });
    // The times are checked apart from the mixes, as a guest's name could be left here without
    // showing up among the mixes.
    expect(Object.keys(stored.user_mixes_times)).toEqual(['Evening']);
    await p2.api.backUp();
    expect(await mixesOf(p2)).toEqual({ Evening: ['Calm dawn', 'Yogic'] });
  });

  it('one phone\'s mixes log loses its last frames: the mixes it lost come back from the cloud, and no phone loses them', async () => {
    const five = ['One', 'Two', 'Three', 'Four', 'Five'];
    // Each mix contains its own name, so no two have the same content and a mix-up between them
    // would fail the comparison.
    for (const name of five) await p1.api.saveMix(name, ['Calm dawn', name]);
    const all = { Evening: ['Calm dawn', 'Yogic'], ...Object.fromEntries(five.map((name) => [name, ['Calm dawn', name]])) };
    await expect.poll(async () => (await cloud.read()).user_mixes_box).toEqual(all);
    const files = await appFilesAside(p1.page);
    const log = (await files.read(['user_mixes_box.box']))['user_mixes_box.box'] as number[];
    // One byte changed well inside the log: every frame from there on is unreadable.
    const at = Math.floor(log.length * 0.7);
    // XOR with 0xff flips every bit, so the byte changes whatever its value was. In a log of 1000
    // bytes this is the byte at index 700, which leaves the earlier frames readable.
    await files.edit({ 'user_mixes_box.box': { write: log.map((byte, index) => (index === at ? byte ^ 0xff : byte)) } });
    await files.reopenApp(localServers().appUrl);
    await expect.poll(() => p1.app.shown()).toBe('dashboard');
    // Proves that the damage cost at least one of the six mixes; without it the checks below could
    // pass on a log that was never hurt.
    expect(Object.keys(await mixesOf(p1)).length).toBeLessThan(6);
    await expect.poll(() => mixesOf(p1), { timeout: 15_000 }).toEqual(all);
    // The cloud must still hold all six: the shorter log must not have been taken for deletions
    // and uploaded as such.
    expect((await cloud.read()).user_mixes_box).toEqual(all);
    await p2.api.backUp();
    expect(await mixesOf(p2)).toEqual(all);
  });

  it('a phone whose clock is an hour behind edits a mix ten seconds after another phone did: its edit stays, there and everywhere', async () => {
    await shiftClock(p2.page, -3_600_000);
    await restartAndBackUp(p2);
    // The shift is 3,600 s and the check asks for more than 3,500 s, which leaves 100 s of slack
    // for the time between the two readings.
    expect(await p2.page.evaluate(() => Date.now())).toBeLessThan(Date.now() - 3_500_000);
    await p1.api.saveMix('Evening', ['Calm dawn']);
    await p2.api.backUp();
    expect((await mixesOf(p2)).Evening).toEqual(['Calm dawn']);
    // By p2's own clock this edit is almost an hour older than the one from p1 it has just
    // received. Going by raw clock times, the older edit of p1 would win.
    await p2.api.saveMix('Evening', ['Yogic', 'Power']);
    expect((await mixesOf(p2)).Evening).toEqual(['Yogic', 'Power']);
    expect((await cloud.read()).user_mixes_box.Evening).toEqual(['Yogic', 'Power']);
    await p1.api.backUp();
    expect((await mixesOf(p1)).Evening).toEqual(['Yogic', 'Power']);
    // Its clock right again: the phones' days are one day again.
    await shiftClock(p2.page, 0);
    await restartAndBackUp(p2);
  });

  it('an account deleted while its phone was away: the app starts signed out with empty boxes, and the next user gets nothing of it', async () => {
    const dora = 'dora.gone@example.com';
    await signIn(p3, 'Dora', dora);
    await p3.api.saveMix('Dora diary', ['Calm dawn']);
    await p3.api.creditListening('Calm dawn', 6);
    await p3.api.backUp();
    const { authUrl, cloudUrl } = localServers();
    const admin = sdkClient({ name: 'account-deleter', projectId: localFirebaseOptions.projectId!, authUrl, cloud: { host: new URL(cloudUrl).hostname, port: Number(new URL(cloudUrl).port) } });
    try {
      await signInAsGoogle(admin.auth, dora);
      // `deleteUser` acts on the signed-in user, so this separate client first signs in as Dora;
      // her phone hears nothing of it until it reloads.
      await deleteUser(admin.auth.currentUser!);
    } finally {
      await admin.close();
    }
    await p3.page.reload();
    await expect.poll(() => p3.app.shown()).toBe('onboard');
    await expect.poll(() => userData(p3)).toEqual([0, 0, 0]);

    const edgar = await previousDevice('edgar.next@example.com');
    try {
      await signIn(p3, 'Edgar', 'edgar.next@example.com');
      expect(await userData(p3)).toEqual([0, 0, 0]);
      expect(await edgar.read()).toMatchObject({ user_mixes_box: {}, usage_rest: {} });
    } finally {
      await edgar.close();
    }
    // Leaves p3 on the onboarding screen, where the next test's sign-in has to start.
    await logOut(p3);
  });

  it('three phones of Hana\'s listen 26, 19 and 36 s on one day: every phone and the cloud show 81 s', async () => {
    await signIn(p3, 'Hana', hana);
    const phones: [Journey, number][] = [[p1, 26], [p2, 19], [p3, 36]];
    const before = await Promise.all(phones.map(([phone]) => todaysSeconds(phone)));
    // Nobody has listened on Hana's account yet, so the totals below come from this test alone;
    // Dora's 6 s must not show up on p3 either.
    expect(before).toEqual([0, 0, 0]);
    for (const [phone, seconds] of phones) {
      await phone.api.creditListening('Calm dawn', seconds);
      await phone.api.backUp();
    }
    // A second round is needed because p1 backed up before the others had listened: it knew only
    // its own 26 s. Now all three parts are in the cloud, and 26 + 19 + 36 = 81.
    for (const [phone] of phones) await phone.api.backUp();
    expect(await Promise.all(phones.map(([phone]) => todaysSeconds(phone)))).toEqual([81, 81, 81]);
    const days = (await cloud.read()).usage_rest as Record<string, { seconds: number }>;
    // Exactly one day with the sum: the phones' seconds are added up, neither overwritten by the
    // last upload nor counted twice.
    expect(Object.values(days).map((day) => day.seconds)).toEqual([81]);
  });

  it('a start with nothing new asks the cloud for one small document', async () => {
    const calls: string[] = [];
    p1.page.on('request', (request) => {
      // Counting only POST requests to the cloud's origin leaves out the auth server, the app's
      // own files and the browser's OPTIONS preflights.
      if (request.url().startsWith(cloudOrigin()) && request.method() === 'POST') calls.push(callOf(request.url()));
    });
    await restartAndBackUp(p1);
    // Relies on the test before, which left p1 fully backed up. The exact list also rules out a
    // commit: a start without changes writes nothing.
    expect(calls).toEqual([':batchGet']);
  });

  it('a logout while a save\'s answer is slow: the logout waits for it, and nothing of Hana\'s comes back or reaches the next user', async () => {
    // Promise executors run at once, so `release` and `caught` are the real resolvers before the
    // route below can use them.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let caught = () => undefined as void;
    const held = new Promise<void>((resolve) => (caught = resolve));
    const glob = `${cloudOrigin()}/**`;
    await p2.page.route(glob, async (route) => {
      // A path ending in "documents:commit" is cut down to ":commit". Every other call goes
      // through untouched, so only the save is held up.
      if (callOf(route.request().url()) !== ':commit') return route.continue();
      const answer = await route.fetch(); // the commit lands; its answer waits
      caught();
      await released;
      // The fetched body is already decompressed, so the original encoding and length headers
      // would no longer fit it.
      const headers = Object.fromEntries(Object.entries(answer.headers()).filter(([name]) => !['content-encoding', 'content-length'].includes(name)));
      await route.fulfill({ status: answer.status(), headers, body: await answer.body() });
    });
    try {
      // Not awaited here: the save cannot finish until `release` is called further down, so
      // waiting for it now would hang the test.
      const saving = p2.api.saveMix('Slow', ['Power']);
      await held;
      const ui = new DrawerScreens(p2.page);
      await ui.openFromDrawer('Settings', 'setting');
      await ui.settingAction('logout').click();
      // Seen while the answer is still held, this shows that the logout has begun and is waiting
      // rather than clearing the boxes under the save.
      await expect.poll(async () => (await ui.setting()).logout).toBe('working');
      release();
      await saving;
      await expect.poll(() => p2.app.shown(), { timeout: 20_000 }).toBe('onboard');
    } finally {
      // Resolving a second time does nothing; after a failed check above, it is what frees the
      // held route handler.
      release();
      await p2.page.unroute(glob);
    }
    expect(await userData(p2)).toEqual([0, 0, 0]);
    // The commit reached the cloud before the logout, so the mix stays in Hana's account although
    // the phone has been emptied.
    expect((await cloud.read()).user_mixes_box).toHaveProperty('Slow', ['Power']);
    const frank = await previousDevice('frank.after@example.com');
    try {
      await signIn(p2, 'Frank', 'frank.after@example.com');
      expect(await userData(p2)).toEqual([0, 0, 0]);
      expect((await frank.read()).user_mixes_box).toEqual({});
    } finally {
      await frank.close();
    }
  });

  it('a cloud holding names and days a phone cannot keep: the rest is restored, a few lines say what was skipped, and later edits go up', async () => {
    const gil = 'gil.junk@example.com';
    const seeded = await previousDevice(gil);
    const skipped: string[] = [];
    p3.page.on('console', (message) => {
      if (message.type() === 'warning' && message.text().startsWith('Skipped')) skipped.push(message.text());
    });
    try {
      const good = { date: 20240104, names: ['Calm dawn'], seconds: 5, last_saved_time_sec: 1704370000 };
      const bad = (date: number, names = ['Calm dawn']) => ({ ...good, date, names });
      // Written before Gil signs in, so that the restore of his sign-in meets the junk. Of the
      // four dated entries only 20240104 can be kept; 20260231, for one, is no calendar day.
      await Promise.all([
        seeded.write('user_mixes_box', { Evening: ['Calm dawn'], ['M'.repeat(256)]: ['Power'] }),
        seeded.write('usage_rest', {
          '20240104': good,
          '20260231': bad(20260231),
          '99991231': bad(99991231),
          '20240108': bad(20240108, ['T'.repeat(100_000)]),
          ...Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`junk${i}`, i])),
        }),
      ]);
      await logOut(p3);
      await signIn(p3, 'Gil', gil);
      expect(await mixesOf(p3)).toEqual({ Evening: ['Calm dawn'] });
      expect(await p3.api.boxEntries('usage_rest')).toEqual([[20240104, good]]);
      expect(skipped.length).toBeGreaterThan(0);
      // More than 10,000 entries are skipped, so the upper bound shows that they are summed up in
      // a few lines and not reported one by one.
      expect(skipped.length).toBeLessThanOrEqual(5);
      await p3.api.saveMix('Later', ['Yogic']);
      const after = await seeded.read();
      expect(after.user_mixes_box).toMatchObject({ Evening: ['Calm dawn'], Later: ['Yogic'] });
      // 4 dated entries and 10,000 junk ones: what the phone skipped is still in the cloud after
      // its later save, not deleted for being absent from the phone.
      expect(Object.keys(after.usage_rest)).toHaveLength(10_004);
    } finally {
      await seeded.close();
    }
    for (const phone of [p1, p2, p3]) phone.errors.length = 0; // the refused and held requests are the browser's own messages
  });
});
