/**
 * Types for chromium.mjs, so that TypeScript callers can import its helpers.
 */
export declare const chromiumFlags: string[];
export declare function findChromium(): string;
export declare function chromiumLaunchOptions(extraArgs?: string[]): {
  executablePath: string;
  headless: boolean;
  args: string[];
};
