import type { UrlLauncher } from '../types';

export type WindowOpener = (url: string, target: string) => { opener: unknown } | null;

const pageOpener: WindowOpener = (url, target) => globalThis.window.open(url, target);

/**
 * Opens web addresses in a new browser tab. "noopener" is not passed as a window feature because
 * the browser then always returns null, which would hide a blocked pop-up; the opener link is cut
 * right after instead. Other schemes (javascript:, data:, …) are refused: the address comes from
 * the backend and must not run script in the app's origin.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly openWindow: WindowOpener = pageOpener) {}

  async open(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Cannot open ${url}: not an address`);
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new Error(`Refusing to open ${url}: only http and https addresses are opened`);
    }
    const opened = this.openWindow(parsed.href, '_blank');
    if (!opened) throw new Error(`The browser did not open ${url} (pop-up blocked)`);
    opened.opener = null;
  }
}
