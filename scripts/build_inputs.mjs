// Whether the app's build is the one its inputs make now: `npm start` builds only when not.
// The record beside the build holds a hash of the inputs and of the built index page.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * What a build of the app reads, relative to the repository (the app imports the call room's wire helpers from
 * protocol/); the lockfile stands for the installed packages.
 */
export const inputPaths = ['app', 'protocol', 'package.json', 'package-lock.json', 'tsconfig.base.json'];

// Not read by a build: the packages themselves, the build, benchmarks, tests and tools' folders (.vite, .tmp ...).
const skippedFolders = new Set(['node_modules', 'dist', 'bench', '__screenshots__']);
const testFile = /\.test\.[cm]?[jt]sx?$/;
const recordSuffix = '.inputs.json';

/** The settings that change what the build makes. */
const buildSetting = (name) => name.startsWith('VITE_') || name === 'NODE_ENV';

const digest = (data) => createHash('sha256').update(data).digest('hex');

function filesUnder(root, relative, found) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return;
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    const child = path.posix.join(relative, entry.name);
    if (entry.isDirectory()) {
      if (!skippedFolders.has(entry.name) && !entry.name.startsWith('.')) filesUnder(root, child, found);
    } else if (entry.isFile() && !testFile.test(entry.name) && !entry.name.endsWith(recordSuffix)) {
      found.push(child);
    }
  }
}

/** A hash of the build's inputs under `root` and of the build settings in `env`. */
export function inputsHash(root, env) {
  const files = [];
  for (const input of inputPaths) {
    const full = path.join(root, input);
    if (!existsSync(full)) continue;
    if (statSync(full).isDirectory()) filesUnder(root, input, files);
    else files.push(input);
  }
  const lines = ['build inputs 1'];
  for (const name of Object.keys(env).filter(buildSetting).sort()) {
    lines.push(`env ${name}=${JSON.stringify(env[name])}`);
  }
  for (const file of files.sort()) lines.push(`file ${file} ${digest(readFileSync(path.join(root, file)))}`);
  return digest(lines.join('\n'));
}

/** The record of the build in `dist`: a file beside the folder, so that a build that empties it keeps it. */
export const recordOf = (dist) => `${dist}${recordSuffix}`;

/** Null when `dist` holds the build of `inputs`, else why it must be built. */
export function buildNeeded(dist, inputs) {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) return 'there is no build yet';
  let record;
  try {
    record = JSON.parse(readFileSync(recordOf(dist), 'utf8'));
  } catch {
    return 'the build has no record of its sources';
  }
  // Another build into the same folder (another address, other settings) leaves the record behind.
  if (record?.index !== digest(readFileSync(index))) return 'the build was replaced since';
  if (record?.inputs !== inputs) return 'the sources or settings changed';
  return null;
}

/** Called before a build: a build that fails half-way must not count as current. */
export function forgetBuild(dist) {
  rmSync(recordOf(dist), { force: true });
}

export function recordBuild(dist, inputs) {
  const index = digest(readFileSync(path.join(dist, 'index.html')));
  writeFileSync(recordOf(dist), `${JSON.stringify({ inputs, index })}\n`);
}
