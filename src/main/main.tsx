import { hydrate, render } from 'preact';
import 'virtual:palette.css';
import 'virtual:text-widths.css';
import '../platform/tokens.css';
import { keepWorkerCurrent } from '../platform/workerUpdates';
import { MyApp } from './my_app';

export function main() {
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no element with id "app" to draw the app into');
  // The build paints the home screen ahead of the script; take it over rather than redraw it.
  if (root.firstElementChild) hydrate(<MyApp />, root);
  else render(<MyApp />, root);
}

main();
keepWorkerCurrent();
