import type { UrlLauncherPort } from './url_launcher_port';

const webSchemes = new Set(['http:', 'https:']);

/** A browser opens web addresses itself, in a new tab or the system browser. */
export class BrowserUrlLauncher implements UrlLauncherPort {
  async canLaunch(url: string): Promise<boolean> {
    try {
      return webSchemes.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    // The opened page gets no handle back on the app.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
