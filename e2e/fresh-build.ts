// Global setup of the browser tests (Playwright's and the engines' runner): they test dist/, so
// a dist/ older than the source stops the run before any test, in one line.
import { staleBuild } from '../scripts/build-stamp.ts';

export default function freshBuild() {
  const stale = staleBuild();
  if (!stale) return;
  const refusal = new Error(stale);
  // the line says it all; where it was thrown from does not help
  refusal.stack = `Error: ${stale}`;
  throw refusal;
}
