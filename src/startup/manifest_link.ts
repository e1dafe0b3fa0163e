// The web app manifest is linked once the first screen is drawn, not in the page's markup: the
// browser fetches it, and the icons it names, the moment it sees the link, and on a first
// visit over a slow link those bytes would come before the entry's. The build takes the link
// the service-worker plugin writes out of the page (manifestLinkedLater).

/** The manifest's file, at the site's root (the build writes it under this name). */
export const manifestFilename = 'manifest.webmanifest';

/** Links the manifest, once. */
export function linkManifest(base: string): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${base}${manifestFilename}`;
  document.head.append(link);
}
