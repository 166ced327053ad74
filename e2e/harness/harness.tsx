// A page that holds one widget alone, named by its address (widgets.ts), and shows what the
// widget reports in a status line, so a test reads it as a user would.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import 'virtual:palette.css';
import '../../src/platform/tokens.css';
import { NumberWheel } from '../../src/platform/numberWheel/numberWheel';
import { RollingToggle } from '../../src/platform/rollingToggle';
import './harness.css';
import { toggleLabels, type WheelRange, wheelLength, wheelRanges } from './widgets';

/**
 * An output element has the implicit role "status", so a test can find this line by that role and
 * the name "Reported".
 */
function Reported({ text }: { text: string }) {
  return <output aria-label="Reported">{text}</output>;
}

function WheelPage({ range }: { range: WheelRange }) {
  const { min, max } = wheelRanges[range];
  // Null until the wheel first reports, which keeps the status line empty; a reported 0 still
  // shows as "0".
  const [index, setIndex] = useState<number | null>(null);
  return (
    <>
      <div class="harness__wheel" style={{ width: `${wheelLength}px` }}>
        <NumberWheel
          min={min}
          max={max}
          label="Number"
          valueText={(n) => `${n} units`}
          onSelectedItemChanged={setIndex}
        />
      </div>
      <Reported text={index === null ? '' : String(index)} />
    </>
  );
}

function TogglePage() {
  // Keeps each report in order instead of just the latest, so a repeated call shows too: true,
  // then false reads "second first". The updater form loses none when several arrive before a
  // redraw.
  const [changes, setChanges] = useState<boolean[]>([]);
  return (
    <>
      <RollingToggle {...toggleLabels} onChanged={(second) => setChanges((c) => [...c, second])} />
      <Reported text={changes.map((second) => (second ? 'second' : 'first')).join(' ')} />
    </>
  );
}

const query = new URLSearchParams(location.search);
const root = document.getElementById('harness');
if (!root) throw new Error('the harness page has no #harness');
/**
 * Null when the address names no range; a missing or unknown one falls back to the short wheel, 0
 * to 9, while "long" gives 1000 to 1099.
 */
const range = query.get('range');
render(
  query.get('widget') === 'toggle' ? (
    <TogglePage />
  ) : (
    <WheelPage range={range && range in wheelRanges ? (range as WheelRange) : 'short'} />
  ),
  root,
);
