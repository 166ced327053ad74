// The system Chromium the tests, the benchmark and the picture script drive.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

export const chromiumMissing =
  'No Chromium found: set CHROME_PATH to a Chromium or Chrome binary, or put chromium on PATH (Debian: apt-get install -y chromium).';
