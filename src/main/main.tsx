import { hydrate, render } from 'preact';
import '../platform/tokens.css';
import { ScreenStack } from '../platform/screenStack';
import { BmiPage } from '../screens/bmi_page';

/** The app: its home screen is the input screen; its title lives in index.html. */
export function MyApp() {
  return <ScreenStack home={<BmiPage />} />;
}

export function main() {
  const root = document.getElementById('app') as HTMLElement;
  // The build paints the home screen ahead of the script; take it over rather than redraw it.
  if (root.firstElementChild) hydrate(<MyApp />, root);
  else render(<MyApp />, root);
}

// Only in a browser: the build also imports this file to render the first screen ahead.
if (typeof document !== 'undefined') main();
