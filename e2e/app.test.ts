// The built app on a phone: it loads at the phone's size, installs its service worker and
// works offline from the precache, shows Poppins and a packaged picture on its first screen
// (the onboarding), asks for persistent storage, and signs a user in anonymously through the
// Firebase SDK and the Auth emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone } from './po/browser.ts';
import { keepScreenshot, openApp, type AppSession } from './po/session.ts';
import { localServers } from './po/test_api.ts';

/**
 * One page serves the whole first suite, so storage, sign-in state and logged errors carry over
 * from test to test, and their order matters.
 */
let session: AppSession;

beforeAll(async () => {
  session = await openApp();
});

afterAll(async () => {
  // `session` is still undefined here if `openApp` failed, whatever its type says.
  await session?.close();
});

// The app's own onboarding, not the first page index.html draws before it (whose picture's bytes it draws from).
const sceneryLoaded = () => {
  const img = document.querySelector<HTMLImageElement>('[data-screen="onboard"] [data-onboard-page="0"] img');
  return img !== null && img.complete && img.naturalWidth > 0;
};

describe('the built app', () => {
  it('opens on the phone viewport with the installable-app manifest', async () => {
    const { page } = session;
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([390, 844]);
    expect(await page.title()).toBe('Lullvale');
    // Linked once the app has drawn its first screen, so that it does not share a slow link with it.
    await page.waitForFunction(() => document.querySelector('link[rel="manifest"]') !== null);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      // Without a link the result is null, which fails the comparison below with a readable
      // message.
      if (!link) return null;
      const res = await fetch(link.href);
      return (await res.json()) as { name: string; display: string; orientation: string; theme_color: string; background_color: string; icons: Array<{ src: string; sizes: string }> };
    });
    expect(manifest).toMatchObject({ name: 'Lullvale', display: 'standalone', orientation: 'portrait', theme_color: '#191B33', background_color: '#191B33' });
    const iconStatus = await page.evaluate(
      (icons) => Promise.all(icons.map(async (icon) => (await fetch(icon.src)).status)),
      manifest?.icons ?? [],
    );
    // `every` is true for an empty list, so a manifest without icons would pass the next check
    // unless this one came first.
    expect(iconStatus.length).toBeGreaterThan(0);
    expect(iconStatus.every((status) => status === 200)).toBe(true);
  });

  it('shows Poppins and a scenery picture', async () => {
    const { page } = session;
    await page.waitForFunction(sceneryLoaded);
    const fontFaces = await page.evaluate(async () => {
      await document.fonts.ready;
      const line = document.querySelector('[data-screen="onboard"] [data-onboard-page="0"] span');
      // The computed family only names the fonts asked for, even when a fallback is drawn, so the
      // loaded faces are counted as well. Quotes are stripped because a face may report its name
      // with them.
      return {
        family: line ? getComputedStyle(line).fontFamily : '',
        loaded: [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'Poppins' && face.status === 'loaded').length,
      };
    });
    expect(fontFaces.family).toMatch(/Poppins/);
    expect(fontFaces.loaded).toBeGreaterThan(0);
  });

  it('places the three onboarding pictures at one height, whatever the length of their texts', async () => {
    const tops = await session.page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.querySelectorAll('[data-screen="onboard"] [data-onboard-page]')].map((page) => {
        const picture = page.querySelector('[data-onboard-picture]')!.getBoundingClientRect();
        // Measured from each page's own top, so only the position within the page counts. Rounding
        // hides differences of a fraction of a pixel.
        return Math.round(picture.top - page.getBoundingClientRect().top);
      });
    });
    // With fewer pages found, a single distinct height would prove little, so the count is checked
    // first.
    expect(tops).toHaveLength(3);
    expect(new Set(tops).size).toBe(1);
  });

  it('asks for persistent storage at start-up', async () => {
    // Only the type is checked, because the browser decides whether to grant persistence and
    // either answer is acceptable here.
    expect(typeof (await session.api.storagePersisted())).toBe('boolean');
  });

  it('is taken over by its service worker, which precaches the shell and the first pictures, each once, within 1 MiB, and no audio', async () => {
    const { page } = session;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const precache = await page.evaluate(async () => {
      const entries: Array<{ path: string; bytes: number }> = [];
      for (const name of (await caches.keys()).filter((key) => key.includes('precache'))) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          entries.push({ path: new URL(request.url).pathname, bytes: (await response!.arrayBuffer()).byteLength });
        }
      }
      return entries;
    });
    const paths = precache.map((entry) => entry.path);
    expect(paths).toEqual(expect.arrayContaining(['/index.html', '/asset/splash.webp', '/asset/scenery10.webp', '/asset/scenery1.webp', '/asset/scenery16.webp']));
    expect(paths.some((path) => path.endsWith('.woff2'))).toBe(true);
    expect(paths.filter((path) => /\.(mp3|png)$/.test(path) && !path.startsWith('/icons/'))).toEqual([]);
    expect(new Set(paths).size).toBe(paths.length);
    // What a user's install holds: the test API's chunk exists only in local builds like this one.
    const installed = precache.filter((entry) => !/^\/assets\/testApi-[^/]+\.js$/.test(entry.path));
    expect(installed.length).toBe(precache.length - 1);
    expect(installed.reduce((sum, entry) => sum + entry.bytes, 0)).toBeLessThanOrEqual(1024 * 1024);
  });

  it('has its service worker tee a transfer the page names into that cache file', async () => {
    const { page } = session;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const url = `${localServers().contentUrl}naps/Calm+dawn.mp3`;
    // The time in the name gives each run a path of its own, so a file left by an earlier run
    // cannot pass for this copy.
    const path = `/wiring${Date.now()}/cache/calm`;
    const copied = await page.evaluate(
      async ([u, p]) => {
        const worker = navigator.serviceWorker.controller!;
        // The reply is awaited before the fetch below, so that the worker already knows the
        // address and path when the request reaches it. The transferred port carries the answer
        // back to this call alone.
        const reply = await new Promise<unknown>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => resolve(event.data);
          worker.postMessage({ type: 'lullvale-stream-tee', url: u, path: p }, [channel.port2]);
        });
        // The body is read to its end, and its length is what the copy is compared with.
        const body = await (await fetch(u, { headers: { Range: 'bytes=0-' } })).arrayBuffer();
        return { reply, received: body.byteLength };
      },
      [url, path] as const,
    );
    expect(copied.reply).toEqual({ ok: true });
    // The copy is written apart from the page's own read and may finish later, so its size is
    // polled rather than read once.
    const copySize = () =>
      page.evaluate(async (p) => {
        let dir = await navigator.storage.getDirectory();
        // `filter(Boolean)` drops the empty part before the leading slash: "/a/cache/calm" becomes
        // a, cache, calm, of which the first two are directories and the last is the file.
        const names = p.split('/').filter(Boolean);
        try {
          for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
          return (await (await dir.getFileHandle(names.at(-1)!)).getFile()).size;
        } catch {
          // A directory or file that does not exist yet counts as "not there so far", so the poll
          // goes on instead of failing.
          return null;
        }
      }, path);
    await expect.poll(copySize).toBe(copied.received);
  });

  it('opens offline from the precache', async () => {
    const { page, browser } = session;
    // Without a controlling worker, the offline reload would have nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await browser.context.setOffline(true);
    try {
      await page.reload();
      await page.waitForFunction(sceneryLoaded);
      await page.locator('[data-screen="onboard"]').waitFor();
    } finally {
      // The context is shared, so the later tests would have no network if a failure here left it
      // offline.
      await browser.context.setOffline(false);
    }
  });

  it('signs a user in anonymously through the Auth emulator', async () => {
    const { api, page } = session;
    // Relies on no earlier test having left a user signed in.
    expect(await api.currentUser()).toBeNull();
    const user = await api.signInAnonymously();
    expect(user.uid).not.toBe('');
    expect(user.isAnonymous).toBe(true);
    expect(await api.currentUser()).toEqual(user);

    // The emulator itself knows the account.
    const { authUrl, projectId } = localServers();
    // The Auth emulator takes "Bearer owner" as administrator access, which lets the test look up
    // an account by its id.
    const res = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [user.uid] }),
    });
    // `users` may be absent when nothing matches; the optional chain then gives undefined and the
    // comparison fails.
    expect(((await res.json()) as { users?: Array<{ localId: string }> }).users?.map((u) => u.localId)).toEqual([user.uid]);

    // The sign-in outlives a reload.
    await page.reload();
    // Firebase restores a stored sign-in asynchronously after the page loads, so the first answers
    // may still be null.
    await expect.poll(() => api.currentUser()).toEqual(user);
    await api.signOut();
    expect(await api.currentUser()).toBeNull();
  });

  it('backs up to and reads from the cloud stand-in across origins, for a signed-in user only', async () => {
    const { api } = session;
    // The upload 3 s after the last start must be over, so that it cannot write over this test's document.
    await expect.poll(async () => (await api.startupUpload())?.finishedAt ?? null, { timeout: 10_000 }).not.toBeNull();
    // Marks where this test's own errors begin in the shared list.
    const errorsBefore = session.errors.length;
    const user = await api.signInWithEmulatorGoogle('page-user', 'page-user@example.com');
    expect(user.isAnonymous).toBe(false);
    await api.writeCloudDocument('user_mixes_box', { Evening: ['Calm dawn', 'Yogic'] });
    // Compares the whole collection, so a stray second document would fail it too.
    expect(await api.readCloudCollection()).toEqual({ user_mixes_box: { Evening: ['Calm dawn', 'Yogic'] } });
    await api.signOut();

    await api.signInAnonymously();
    // An anonymous user is signed in but still refused, which is why the earlier part needs the
    // Google account.
    await expect(api.readCloudCollection()).rejects.toThrow(/permission/i);
    await api.signOut();
    // The browser reports the expected refusal on the console, and nothing else may appear.
    const added = session.errors.splice(errorsBefore);
    expect(added.length).toBeGreaterThan(0);
    expect(added.filter((e) => !/403 \(Forbidden\)|permission/i.test(e))).toEqual([]);
  });

  // Has to stay last in this suite, since it judges what the tests before it have logged.
  it('logs no errors while doing all this', () => {
    expect(session.errors).toEqual([]);
  });
});

describe('the first paint', () => {
  it('draws the splash from the page itself while the script loads on a device that knows a signed-in user, and the root replaces it', async () => {
    const phone = await launchPhone();
    try {
      const page = phone.context.pages()[0] ?? (await phone.context.newPage());
      // The sign-in hint alone: the first auth state then says nobody, and the onboarding follows.
      await page.addInitScript(() => localStorage.setItem('lullvale_signed_in', '1'));
      const hosts = new Set<string>();
      page.on('request', (request) => hosts.add(new URL(request.url()).hostname));
      // The entry script is held back until the splash has been looked at (a module script also
      // holds back DOMContentLoaded, so the page is only waited for up to its first bytes).
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      await page.goto(localServers().appUrl, { waitUntil: 'commit' });
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#splash img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      const splash = await page.evaluate(() => {
        const box = document.querySelector('#splash')!.getBoundingClientRect();
        return { width: box.width, height: box.height, background: getComputedStyle(document.body).backgroundColor, screens: document.querySelectorAll('[data-screen]').length };
      });
      expect(splash).toEqual({ width: 390, height: 844, background: 'rgb(25, 27, 51)', screens: 0 });
      await keepScreenshot(page, 'startup-splash');
      release();
      await page.locator('[data-screen="onboard"]').waitFor();
      expect(await page.locator('#splash').count()).toBe(0);
      // Start-up talks to nobody but the app's own servers (no script for a sign-in popup).
      expect([...hosts].filter((host) => host !== '127.0.0.1' && host !== 'localhost')).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
