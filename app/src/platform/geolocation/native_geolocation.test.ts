/*
 * Runs NativeGeolocation against a scripted plugin that gives one fixed permission state or one
 * fixed failure. The cases cover how plugin states translate into the port's permissions, which
 * failures mean a switched-off service, and what the position keeps. Permission requests are
 * recorded, so their options can be checked too.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { NativeGeolocation } from './native_geolocation';

/** The plugin answering permission checks and requests with `state`, or failing them with `failure`. */
function scriptedPlugin(state: string, failure?: Error) {
  const requested: unknown[] = [];
  const answer = async () => {
    // Checks and requests share this answer, so a failure hits both; reading the position is
    // unaffected.
    if (failure !== undefined) throw failure;
    return { location: state, coarseLocation: state };
  };
  const plugin = {
    checkPermissions: answer,
    requestPermissions: async (options?: unknown) => {
      requested.push(options);
      return answer();
    },
    getCurrentPosition: async () => ({ coords: { latitude: 10.5, longitude: 76.25, accuracy: 5 } }),
  } as unknown as GeolocationPlugin;
  return { geolocation: new NativeGeolocation(async () => plugin), requested };
}

describe('the phone location through the plugin', () => {
  it.each([
    ['granted', 'whileInUse'],
    // The plugin says "denied" once Android no longer shows the request: only the settings can change it.
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ])('reads the plugin state %s as %s, when checked and when requested', async (state, expected) => {
    const { geolocation, requested } = scriptedPlugin(state);
    expect(await geolocation.checkPermission()).toBe(expected);
    expect(await geolocation.requestPermission()).toBe(expected);
    // The preceding checkPermission leaves no entry: only requestPermission may ask the seller.
    expect(requested).toEqual([{ permissions: ['location'] }]);
  });

  // Each failure satisfies just one of the two tests for a switched-off service: the message 'off'
  // matches nothing, and the second error has no code.
  it.each([
    ['the plugin code', Object.assign(new Error('off'), { code: 'OS-PLUG-GLOC-0007' })],
    ['the message', new Error('Location services are not enabled')],
  ])('tells a switched-off location service by %s', async (_case, failure) => {
    expect(await scriptedPlugin('granted', failure).geolocation.isLocationServiceEnabled()).toBe(false);
  });

  it('passes other failures on, and answers the position in degrees', async () => {
    await expect(
      scriptedPlugin('granted', new Error('bridge gone')).geolocation.isLocationServiceEnabled(),
    ).rejects.toThrow('bridge gone');
    const { geolocation } = scriptedPlugin('granted');
    expect(await geolocation.isLocationServiceEnabled()).toBe(true);
    // The scripted position also carries an accuracy; toEqual would fail if it were passed along.
    expect(await geolocation.getCurrentPosition()).toEqual({ latitude: 10.5, longitude: 76.25 });
  });
});
