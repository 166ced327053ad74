import { ScreenStack } from '../platform/screenStack';
import { BmiPage } from '../screens/bmi_page';

/** The app: its home screen is the input screen. */
export function MyApp() {
  return <ScreenStack home={<BmiPage />} />;
}
