// The URL launcher: hands an address to the browser outside the app. Web addresses open in a
// new browsing context (a tab, or the installed app's in-app browser view) that cannot reach
// back into the app (noopener, no referrer); mail and phone links go to the platform's
// handler. Anything else (javascript:, data:, relative paths) is refused, so an address from
// content can never run in, or replace, the app's own page.

const webSchemes: ReadonlySet<string> = new Set(['https:', 'http:']);
const handlerSchemes: ReadonlySet<string> = new Set(['mailto:', 'tel:', 'sms:']);

export type LaunchOutcome = 'opened' | 'handed-over' | 'refused';

/** The address as the launcher would open it, or null when it refuses it. */
export function launchableUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return webSchemes.has(url.protocol) || handlerSchemes.has(url.protocol) ? url : null;
}

/**
 * Opens `address` outside the app. Callers never wait on or examine the outcome (a blocked
 * popup looks the same as an opened one with noopener); it is returned for tests and logs.
 */
export function launchUrl(address: string, win: Window = window): LaunchOutcome {
  const url = launchableUrl(address);
  if (!url) {
    console.warn(`Not an address the app opens: ${address}`);
    return 'refused';
  }
  try {
    if (handlerSchemes.has(url.protocol)) {
      // A mail or phone link leaves the page where it is; the platform opens its own app.
      const link = win.document.createElement('a');
      link.href = url.href;
      link.rel = 'noopener noreferrer';
      link.click();
      return 'handed-over';
    }
    win.open(url.href, '_blank', 'noopener,noreferrer');
    return 'opened';
  } catch (error) {
    // Nothing could take it: nothing happens, as with a blocked popup.
    console.warn(`Opening ${url.href} failed`, error);
    return 'refused';
  }
}
