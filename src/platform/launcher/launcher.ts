// Hands an address to the platform: a web page opens in a new browsing context that has no
// way back to the app (no `window.opener`), a mail link goes to the platform's mail handler.
// The outcome is not examined: when nothing can open the address, nothing happens.

/** Opens `url` outside the app. Returns at once; never throws. */
export function launchUrl(url: string, win: Window = window): void {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    console.warn(`Not an address that can be opened: ${url}`);
    return;
  }
  try {
    if (scheme === 'mailto:' || scheme === 'tel:' || scheme === 'sms:') {
      // Navigating to the link hands it to the registered handler; the page itself stays.
      const link = win.document.createElement('a');
      link.href = url;
      link.rel = 'noopener noreferrer';
      link.click();
      return;
    }
    if (scheme !== 'https:' && scheme !== 'http:') {
      console.warn(`Addresses of the scheme ${scheme} are not opened: ${url}`);
      return;
    }
    win.open(url, '_blank', 'noopener,noreferrer');
  } catch (error) {
    console.warn(`Opening ${url} failed`, error);
  }
}
