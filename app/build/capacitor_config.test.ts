/*
 * Holds the Android shell's configuration to what it has to agree with: the package-name rule, the
 * output folder of the production build and the sound of the notification channel. The rule is
 * tried on sample names before it judges the real appId. The other expected values are read from
 * their own sources, so a change on either side fails here.
 */
import { resolve } from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { highImportanceChannel } from '../src/fcm/push_notifications_manager';

const appFolder = resolve(import.meta.dirname, '..');
const javaKeywords = new Set([
  'class',
  'package',
  'import',
  'new',
  'public',
  'static',
  'int',
  'void',
  'default',
]);

/** Android's rule for a package name: two or more Java identifiers, joined by dots. */
function validPackageName(name: string): boolean {
  // A name without a dot gives one segment and fails the length test; two dots in a row give an
  // empty segment, which the pattern refuses.
  const segments = name.split('.');
  return (
    segments.length >= 2 &&
    segments.every((part) => /^[a-zA-Z][a-zA-Z0-9_]*$/.test(part) && !javaKeywords.has(part))
  );
}

describe("the Android shell's configuration", () => {
  it.each([
    { name: 'app.vistrel.shop', valid: true },
    { name: 'vistrel', valid: false },
    { name: 'app.vistrel-shop', valid: false },
    { name: 'app.1vistrel', valid: false },
    { name: 'app.new.shop', valid: false },
  ])('the package-name rule takes $name: $valid', ({ name, valid }) => {
    expect(validPackageName(name)).toBe(valid);
  });

  it('names a valid Android package', () => {
    expect(validPackageName(config.appId)).toBe(true);
  });

  it('copies the folder the production build writes', async () => {
    const vite = await resolveConfig(
      { root: appFolder, configFile: resolve(appFolder, 'vite.config.ts') },
      'build',
      'production',
    );
    // Both sides are made absolute, because webDir is relative to the app folder and outDir to
    // Vite's root.
    expect(resolve(appFolder, config.webDir)).toBe(resolve(vite.root, vite.build.outDir));
  });

  it('leaves a message in the foreground to the screens: the plugin puts up no notice beside them', () => {
    // On Android the plugin shows a notification message in the foreground for any of these.
    const shown = ['alert', 'banner', 'list'];
    expect(config.plugins.PushNotifications.presentationOptions.filter((o) => shown.includes(o))).toEqual([]);
    expect(config.plugins.LocalNotifications.sound).toBe(highImportanceChannel.sound);
  });
});
