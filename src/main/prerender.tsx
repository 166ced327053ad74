import { renderToString } from 'preact-render-to-string';
import { MyApp } from './my_app';

/** The home screen's markup with its starting values, painted before any script runs. */
export function renderHome(): string {
  return renderToString(<MyApp />);
}
