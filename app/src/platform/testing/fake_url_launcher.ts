/*
 * Records asked and launched addresses; with `launchable` off, `launch` answers false and leaves
 * `launched` unchanged.
 */
import type { UrlLauncherPort } from '../url_launcher/url_launcher_port';

export class FakeUrlLauncher implements UrlLauncherPort {
  launchable = true;
  readonly asked: string[] = [];
  readonly launched: string[] = [];

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.launchable;
  }

  async launch(url: string): Promise<boolean> {
    if (!this.launchable) return false;
    this.launched.push(url);
    return true;
  }
}
