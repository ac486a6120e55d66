import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/config';

describe('limits from the environment', () => {
  it.each([
    [
      'nothing set',
      {},
      { maxPicturePixels: 40_000_000, maxConnections: 1024, maxConnectionsPerAddress: 256 },
    ],
    [
      'each set',
      {
        VISTREL_MAX_PICTURE_PIXELS: '1000000',
        VISTREL_MAX_CONNECTIONS: '64',
        VISTREL_MAX_CONNECTIONS_PER_ADDRESS: '8',
      },
      { maxPicturePixels: 1_000_000, maxConnections: 64, maxConnectionsPerAddress: 8 },
    ],
  ])('%s', (_case, env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    ['VISTREL_MAX_PICTURE_PIXELS', '40e6x'],
    ['VISTREL_MAX_CONNECTIONS', '0'],
    ['VISTREL_MAX_CONNECTIONS_PER_ADDRESS', '-5'],
    ['VISTREL_MAX_CONNECTIONS', '1.5'],
  ])('%s=%s stops the start with the setting named', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(
      new RegExp(`^${name} must be a positive whole number`),
    );
  });
});

describe('the database from the environment', () => {
  it.each([
    ['nothing set', {}, undefined],
    ['an empty value', { VISTREL_DATABASE_URL: '' }, undefined],
    [
      'a postgres:// URL',
      { VISTREL_DATABASE_URL: 'postgres://shop@db:5432/vistrel' },
      'postgres://shop@db:5432/vistrel',
    ],
    ['a postgresql:// URL', { VISTREL_DATABASE_URL: 'postgresql://db/vistrel' }, 'postgresql://db/vistrel'],
  ])('%s', (_case, env, expected) => {
    expect(settingsFromEnv(env).databaseUrl).toBe(expected);
  });

  it.each([['mysql://db/vistrel'], ['sqlite:./data/vistrel.sqlite'], ['./data/vistrel.sqlite'], ['db:5432']])(
    'VISTREL_DATABASE_URL=%s stops the start with what it must be',
    (value) => {
      expect(() => settingsFromEnv({ VISTREL_DATABASE_URL: value })).toThrow(
        /^VISTREL_DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ URL/,
      );
    },
  );
});

describe('the shared Redis from the environment', () => {
  it.each([
    ['nothing set', {}, { redisUrl: undefined, redisPrefix: 'vistrel:' }],
    [
      'both set',
      { VISTREL_REDIS_URL: 'rediss://:pw@cache.internal:6380/2', VISTREL_REDIS_PREFIX: 'town-a:' },
      { redisUrl: 'rediss://:pw@cache.internal:6380/2', redisPrefix: 'town-a:' },
    ],
  ])('%s', (_case, env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  it('refuses a URL that is not redis:// or rediss://, without repeating it (it may hold a password)', () => {
    let message = '';
    try {
      settingsFromEnv({ VISTREL_REDIS_URL: 'http://user:hunter2@cache.internal' });
    } catch (err) {
      message = String(err);
    }
    expect(message).toMatch(/VISTREL_REDIS_URL must be a redis:\/\/ or rediss:\/\/ URL/);
    expect(message).not.toContain('hunter2');
  });
});

describe('the address the server listens on', () => {
  it.each([
    ['nothing set', {}, '127.0.0.1'],
    ['another loopback address', { VISTREL_HOST: '127.0.0.2' }, '127.0.0.2'],
    [
      'all addresses with the simulation off',
      { VISTREL_HOST: '0.0.0.0', VISTREL_SIMULATION: '0' },
      '0.0.0.0',
    ],
    ['an IPv6 address with the simulation off', { VISTREL_HOST: '::', VISTREL_SIMULATION: 'off' }, '::'],
  ])('%s', (_case, env, host) => {
    expect(settingsFromEnv(env).host).toBe(host);
  });

  it.each([
    [{ VISTREL_HOST: '0.0.0.0' }, /^VISTREL_HOST beyond loopback needs VISTREL_SIMULATION=0/],
    [{ VISTREL_HOST: '10.0.0.5', VISTREL_SIMULATION: '1' }, /^VISTREL_HOST beyond loopback needs/],
    [
      { VISTREL_HOST: 'shop.example; rm -rf /', VISTREL_SIMULATION: '0' },
      /^VISTREL_HOST must be an IP address/,
    ],
  ])('%o stops the start', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
