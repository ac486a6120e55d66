/*
 * Tests how a start decides whether the app must be built again, on a small repository written to
 * a temporary folder before each test and removed after it. The first group changes one file or
 * setting at a time and compares the input hash before and after. The second records a build for a
 * hash, disturbs the sources, the build or the record, and checks the reason given for building.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildNeeded, forgetBuild, inputsHash, recordBuild } from './build_inputs.mjs';

/**
 * Set anew before each test, so code that uses it must run inside a test or hook; the table rows
 * below therefore hold functions, not finished changes.
 */
let root;
/**
 * Creates missing folders and overwrites an existing file, so the same call serves to lay out the
 * repository and to edit it.
 */
const write = (file, text) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};

// A repository in small: what a build reads, and what it does not.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'build-inputs-'));
  // The protocol folder and tsconfig.base.json are left out of this layout; the hash skips inputs
  // that do not exist.
  write('package.json', '{"name":"shop"}');
  write('package-lock.json', '{"lockfileVersion":3}');
  write('app/index.html', '<div id="root"></div>');
  write('app/vite.config.ts', 'export default {}');
  write('app/src/main.tsx', 'render()');
  write('app/src/main.test.ts', 'test()');
  // Counts as an input although its name starts with a dot: that rule skips folders such as .vite,
  // not files.
  write('app/.env.production', 'VITE_SPLASH_MS=0');
  write('app/node_modules/react/index.js', 'react');
  write('app/bench/cold_start.bench.ts', 'bench()');
  write('app/.vite/deps.json', '{}');
  // Plays two parts: the hash ignores it as an input, and the later tests use it as the finished
  // build.
  write('app/dist/index.html', '<script src="/assets/index-a1.js"></script>');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * One variable of each kind: the VITE_ prefix makes the first part of the hash, while HOME is
 * ignored.
 */
const env = { VITE_BASE_URL: 'http://127.0.0.1:8080/api/', HOME: '/home/seller' };

describe('the hash of the build inputs', () => {
  test.each([
    ['a source is edited', () => write('app/src/main.tsx', 'render(1)')],
    ['a source is added', () => write('app/src/extra.ts', '')],
    [
      'a source is renamed',
      () => renameSync(path.join(root, 'app/src/main.tsx'), path.join(root, 'app/src/start.tsx')),
    ],
    ['the build configuration is edited', () => write('app/vite.config.ts', 'export default { base: "/" }')],
    ['an env file of the app is edited', () => write('app/.env.production', 'VITE_SPLASH_MS=4000')],
    ['the lockfile is edited', () => write('package-lock.json', '{"lockfileVersion":3,"packages":{}}')],
  ])('changes when %s', (_, change) => {
    // A rename alone must change the hash too: the content digest stays the same, but each hashed
    // line also holds the file's path.
    const before = inputsHash(root, env);
    change();
    expect(inputsHash(root, env)).not.toBe(before);
  });

  test.each([
    ['an installed package changes', () => write('app/node_modules/react/index.js', 'patched')],
    ['the build itself changes', () => write('app/dist/assets/index-a1.js', 'built')],
    ['a test is edited', () => write('app/src/main.test.ts', 'test(1)')],
    ['a benchmark is edited', () => write('app/bench/cold_start.bench.ts', 'bench(1)')],
    ["a tool's cache folder changes", () => write('app/.vite/deps.json', '{"a":1}')],
  ])('stays when %s', (_, change) => {
    const before = inputsHash(root, env);
    change();
    expect(inputsHash(root, env)).toBe(before);
  });

  test.each([
    ['another API address', { ...env, VITE_BASE_URL: 'http://127.0.0.1:8804/api/' }, true],
    ['a splash hold set', { ...env, VITE_SPLASH_MS: '0' }, true],
    // The build reads an empty setting otherwise than none.
    ['a setting set to nothing', { ...env, VITE_ICE_SERVERS: '' }, true],
    ['another NODE_ENV', { ...env, NODE_ENV: 'development' }, true],
    ['another unrelated variable', { ...env, HOME: '/root', PATH: '/bin' }, false],
  ])('with %s: changed %s', (_, other, changed) => {
    // The files stay untouched here, so only the settings can make a difference. An empty setting
    // still adds a line, env VITE_ICE_SERVERS="", where an absent one adds none.
    expect(inputsHash(root, other) !== inputsHash(root, env)).toBe(changed);
  });
});

describe('whether a start builds', () => {
  const dist = () => path.join(root, 'app', 'dist');

  test('a build recorded for the inputs as they are is served; any change builds again', () => {
    const inputs = inputsHash(root, env);
    // The layout already has a built index page, so the missing record is what calls for a build,
    // not a missing build.
    expect(buildNeeded(dist(), inputs)).toBe('the build has no record of its sources');
    recordBuild(dist(), inputs);
    expect(buildNeeded(dist(), inputsHash(root, env))).toBeNull();
    write('app/src/main.tsx', 'render(2)');
    expect(buildNeeded(dist(), inputsHash(root, env))).toBe('the sources or settings changed');
  });

  test('a build made since by other means (another address, a bench) is not taken for the recorded one', () => {
    const inputs = inputsHash(root, env);
    recordBuild(dist(), inputs);
    write('app/dist/index.html', '<script src="/assets/index-b2.js"></script>');
    // The inputs still match; the digest of the index page differs from the recorded one and is
    // compared first, so this reason is given.
    expect(buildNeeded(dist(), inputs)).toBe('the build was replaced since');
  });

  test('without a build, or after a build that did not finish, it builds', () => {
    const inputs = inputsHash(root, env);
    recordBuild(dist(), inputs);
    // Removes only the record, as happens before a build starts; the old index page remains but no
    // longer counts as current.
    forgetBuild(dist());
    expect(buildNeeded(dist(), inputs)).toBe('the build has no record of its sources');
    recordBuild(dist(), inputs);
    // The record lies beside the folder and survives this, so the missing index page has to be
    // noticed before the record is read.
    rmSync(dist(), { recursive: true });
    expect(buildNeeded(dist(), inputs)).toBe('there is no build yet');
  });

  test('an unreadable record builds again', () => {
    const inputs = inputsHash(root, env);
    writeFileSync(`${dist()}.inputs.json`, '{"inputs":');
    expect(buildNeeded(dist(), inputs)).toBe('the build has no record of its sources');
    // This text parses without an error, so it gets past the catch; the null record then yields an
    // undefined index, which cannot equal the digest.
    writeFileSync(`${dist()}.inputs.json`, 'null');
    expect(buildNeeded(dist(), inputs)).toBe('the build was replaced since');
  });
});
