import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export const e2ePort = Number(process.env.E2E_PORT ?? 8791);
export const e2eOrigin = `http://127.0.0.1:${e2ePort}`;
export const e2eApiUrl = `${e2eOrigin}/api/`;
// Overridable, so that a second run on another port does not overwrite the first one's build.
export const e2eAppDist = process.env.E2E_DIST ?? path.resolve(here, '..', '.tmp', 'dist');
export const e2eScreenshots = path.resolve(here, '..', '.tmp', 'screenshots');

/** The app's request time-out in the e2e build. */
export const e2eRequestTimeoutMs = 5000;
