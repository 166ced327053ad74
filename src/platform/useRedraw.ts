import { useState } from 'preact/hooks';

/** A function that draws the calling component again, for state kept outside Preact's own. */
export function useRedraw() {
  const [, setDraws] = useState(0);
  return () => setDraws((n) => n + 1);
}
