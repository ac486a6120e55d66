/** The Firebase web configuration of this build: `VITE_FIREBASE_CONFIG`, a JSON object; absent means no Firebase. */
export interface FirebaseBuildConfig {
  options: Record<string, string>;
  /** The web-push key pair's public key for `getToken`, taken from the same object's `vapidKey`. */
  vapidKey: string | undefined;
}

export function parseFirebaseConfig(text: string | undefined): FirebaseBuildConfig | null {
  if (text === undefined || text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('VITE_FIREBASE_CONFIG is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('VITE_FIREBASE_CONFIG must be a JSON object');
  }
  const options: Record<string, string> = {};
  let vapidKey: string | undefined;
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') throw new Error(`VITE_FIREBASE_CONFIG.${key} must be a text`);
    if (key === 'vapidKey') vapidKey = entry;
    else options[key] = entry;
  }
  return { options, vapidKey };
}

export const firebaseBuildConfig = (): FirebaseBuildConfig | null =>
  parseFirebaseConfig(import.meta.env.VITE_FIREBASE_CONFIG);
