import check from '@material-design-icons/svg/filled/check.svg?raw';
import { useRef, useState } from 'preact/hooks';
import { Icon } from './icon';
import './rollingToggle.css';

interface RollingToggleProps {
  /** accessible name */
  label: string;
  /** the first position's label, shown at the trailing side */
  first: string;
  /** the second position's label, shown at the leading side */
  second: string;
  onChanged?: (secondPosition: boolean) => void;
}

// Two taps closer than this are one double tap, and toggle once.
const doubleTapMs = 300;
// A press that moves farther than this along the pill is a drag, not a tap.
const dragSlop = 8;

/**
 * A two-position pill whose knob rolls from end to end. It keeps its own position; colours
 * come from the custom properties --toggle-first and --toggle-second.
 */
export function RollingToggle({ label, first, second, onChanged }: RollingToggleProps) {
  const [on, setOn] = useState(false);
  // Read by handlers that may run twice before a redraw (a drag's end, then its click).
  const position = useRef(false);
  const gesture = useRef({ x: 0, down: false, dragged: false, lastTap: Number.NEGATIVE_INFINITY });

  const toggle = () => {
    position.current = !position.current;
    setOn(position.current);
    onChanged?.(position.current);
  };

  const onPointerDown = (e: PointerEvent) => {
    const g = gesture.current;
    g.x = e.clientX;
    g.down = true;
    g.dragged = false;
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    if (g.down && Math.abs(e.clientX - g.x) > dragSlop) g.dragged = true;
  };
  const onPointerUp = () => {
    const g = gesture.current;
    if (g.down && g.dragged) toggle();
    g.down = false;
  };
  const onPointerCancel = () => {
    gesture.current.down = false;
  };
  const onClick = (e: MouseEvent) => {
    const g = gesture.current;
    // The drag has toggled already.
    if (g.dragged) {
      g.dragged = false;
      return;
    }
    // detail 0: Space or Enter, where every press counts.
    if (e.detail > 0) {
      if (e.detail > 1 || e.timeStamp - g.lastTap < doubleTapMs) return;
      g.lastTap = e.timeStamp;
    }
    toggle();
  };

  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-description={on ? second : first}
      class={on ? 'toggle toggle--second' : 'toggle'}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <span class="toggle__label toggle__label--first" aria-hidden="true">
        {first}
      </span>
      <span class="toggle__label toggle__label--second" aria-hidden="true">
        {second}
      </span>
      <span class="toggle__knob" aria-hidden="true">
        <Icon svg={check} class="toggle__check toggle__check--first" />
        <Icon svg={check} class="toggle__check toggle__check--second" />
      </span>
    </button>
  );
}
