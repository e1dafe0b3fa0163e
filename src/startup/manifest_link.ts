// The web app manifest and the page's icon are linked once the first screen is drawn, not in
// the page's markup: the browser fetches the manifest, the icons it names and the page's icon
// the moment it sees their links, and on a first visit over a slow link those bytes would share
// it with what the first screen and its first tap need. The build takes the link the
// service-worker plugin writes out of the page (manifestLinkedLater); the page's own icon link
// stands empty until then.

/** The manifest's file, at the site's root (the build writes it under this name). */
export const manifestFilename = 'manifest.webmanifest';

/** The page's icon, under the site's root. */
export const pageIconPath = 'icons/icon-48.png';

/** Links the manifest and gives the page its icon, once. */
export function linkManifest(base: string): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (icon && !icon.getAttribute('href')?.startsWith(base)) icon.href = `${base}${pageIconPath}`;
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${base}${manifestFilename}`;
  document.head.append(link);
}
