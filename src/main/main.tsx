import { render } from 'preact';
import '../platform/tokens.css';
import { ScreenStack } from '../platform/screenStack';
import { BmiPage } from '../screens/bmi_page';

/** The app: its home screen is the input screen; its title lives in index.html. */
export function MyApp() {
  return <ScreenStack home={<BmiPage />} />;
}

export function main() {
  render(<MyApp />, document.getElementById('app') as HTMLElement);
}

main();
