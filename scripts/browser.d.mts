/**
 * Looks up installed browser binaries; a finder gives null when its search fails, and callers then
 * print the matching message.
 */
export function findChromium(): string | null;
export const chromiumMissing: string;
export function findFirefox(): string | null;
export const firefoxMissing: string;
export function findWebKit(): { driver: string; browser: string; xvfbRun: string } | null;
export const webkitMissing: string;
export const browsers: Record<
  'chromium' | 'firefox' | 'webkit',
  { find: () => unknown; missing: string }
>;
