import check from '@material-design-icons/svg/filled/check.svg?raw';
import { useRef, useState } from 'preact/hooks';
import { Icon } from './icon';
import './rollingToggle.css';
import { doubleTapMs } from './doubleTap';

interface RollingToggleProps {
  /** accessible name of the choice */
  label: string;
  /** the first position's label, shown at the trailing side */
  first: string;
  /** the second position's label, shown at the leading side */
  second: string;
  onChanged?: (secondPosition: boolean) => void;
}

// A press that moves farther than this along the pill is a drag, not a tap.
const dragSlop = 8;

/**
 * A two-position pill whose knob rolls from end to end: to a screen reader a radio group of
 * its two labels. A tap, a double tap or a drag anywhere on it toggles once; from the keyboard
 * it is one Tab stop whose arrow keys move the choice. It keeps its own position; colours come
 * from the custom properties --toggle-first and --toggle-second.
 */
export function RollingToggle({ label, first, second, onChanged }: RollingToggleProps) {
  const [on, setOn] = useState(false);
  // Read by handlers that may run twice before a redraw (a drag's end, then its click).
  const position = useRef(false);
  const gesture = useRef({ x: 0, down: false, dragged: false, lastTap: Number.NEGATIVE_INFINITY });
  const group = useRef<HTMLDivElement>(null);

  const choose = (secondPosition: boolean) => {
    if (position.current === secondPosition) return;
    position.current = secondPosition;
    setOn(secondPosition);
    onChanged?.(secondPosition);
    // focus follows the choice, as in any radio group
    if (group.current?.contains(document.activeElement))
      group.current.querySelector<HTMLElement>(`[data-second="${secondPosition}"]`)?.focus();
  };
  const toggle = () => choose(!position.current);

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
    if (e.detail > 1 || e.timeStamp - g.lastTap < doubleTapMs) return;
    g.lastTap = e.timeStamp;
    toggle();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const focusedSecond = (e.target as HTMLElement).dataset.second === 'true';
    if (['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp'].includes(e.key)) {
      // two options: the next one either way round is the other one
      choose(!position.current);
    } else if (e.key === ' ') {
      choose(focusedSecond);
    } else return;
    e.preventDefault();
  };

  const radio = (text: string, secondPosition: boolean) => {
    const checked = on === secondPosition;
    return (
      // A native radio would check itself on a tap; a tap here toggles whichever shows.
      // biome-ignore lint/a11y/useSemanticElements: the radio group pattern, roving tabindex
      <span
        role="radio"
        aria-checked={checked}
        tabIndex={checked ? 0 : -1}
        data-second={String(secondPosition)}
        class={`toggle__label toggle__label--${secondPosition ? 'second' : 'first'}`}
      >
        {text}
      </span>
    );
  };

  return (
    <div
      ref={group}
      role="radiogroup"
      aria-label={label}
      class={on ? 'toggle toggle--second' : 'toggle'}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {radio(first, false)}
      {radio(second, true)}
      <span class="toggle__knob" aria-hidden="true">
        <Icon svg={check} class="toggle__check toggle__check--first" />
        <Icon svg={check} class="toggle__check toggle__check--second" />
      </span>
    </div>
  );
}
