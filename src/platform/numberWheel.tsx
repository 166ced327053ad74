import { memo } from 'preact/compat';
import { useEffect, useRef } from 'preact/hooks';
import {
  centredIndex,
  facePose,
  faceTransform,
  fitScale,
  itemExtent,
  reachOf,
  wheelSteps,
} from './drum';
import './numberWheel.css';

interface NumberWheelProps {
  /** the first item's value; items count up by one */
  min: number;
  max: number;
  /** accessible name */
  label: string;
  /** what a screen reader says for a value, e.g. "170 cm" */
  valueText: (value: number) => string;
  /** every change of the centre item, while scrolling and at rest */
  onSelectedItemChanged: (index: number) => void;
}

const keySteps: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
};

// The wheel's length on a common phone, for the faces drawn before any script has measured.
const firstLength = 376;
// Where a browser has no scrollend, a scroll this quiet has come to rest.
const quietMs = 150;

/**
 * A horizontal drum of numbers. Input goes to a native scroll-snap list of empty slots (the
 * browser's own touch momentum, snapping and keyboard focus); the drum drawn over it is a small
 * fixed set of faces, posed from the scroll position in the same frame and given new numbers as
 * they come round. Nothing inside the scroller changes while it moves, so no layout ever
 * interrupts a fling.
 */
function Wheel({ min, max, label, valueText, onSelectedItemChanged }: NumberWheelProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const drumRef = useRef<HTMLDivElement>(null);
  const count = max - min + 1;

  useEffect(() => {
    const el = scrollerRef.current;
    const drum = drumRef.current;
    if (!el || !drum) return;
    const listeners = new AbortController();
    const { signal } = listeners;
    const faces = Array.from(drum.children) as HTMLElement[];
    // the item each face shows now (-1: none), as first drawn
    const shown = faces.map((f) => (f.textContent ? Number(f.textContent) - min : -1));
    let length = el.clientWidth || firstLength;
    let extent = itemExtent;
    let reach = reachOf(length);
    // The prerendered page may have been scrolled before this script ran: take it as it is.
    let index = centredIndex(el.scrollLeft, extent, count);
    // A keyboard or wheel scroll on its way, so that quick presses add up.
    let target: number | null = null;
    let wheelCarry = 0;

    const pose = () => {
      const scroll = el.scrollLeft;
      const centre = Math.round(scroll / extent);
      for (let k = 0; k < faces.length; k++) {
        // Face k draws the items k, k + n, k + 2n…: the one of them near the centre now.
        const n = faces.length;
        const item = centre - reach + ((((k - (centre - reach)) % n) + n) % n);
        const face = faces[k];
        const offset = item * extent - scroll;
        if (item < 0 || item >= count) {
          if (shown[k] !== -1) {
            face.style.visibility = 'hidden';
            shown[k] = -1;
          }
          continue;
        }
        if (shown[k] !== item) {
          if (shown[k] === -1) face.style.visibility = '';
          face.textContent = String(min + item);
          shown[k] = item;
        }
        face.style.transform = faceTransform(facePose(offset, length), length);
      }
    };

    const setEnds = () => {
      // At an end a swipe further has nothing to scroll: leave it no way to reach the page.
      el.classList.toggle('wheel__scroller--start', index === 0);
      el.classList.toggle('wheel__scroller--end', index === count - 1);
    };

    const report = () => {
      const i = centredIndex(el.scrollLeft, extent, count);
      if (i === index) return;
      index = i;
      el.setAttribute('aria-valuenow', String(min + i));
      el.setAttribute('aria-valuetext', valueText(min + i));
      onSelectedItemChanged(i);
    };

    let quiet = 0;
    const settle = () => {
      clearTimeout(quiet);
      // A key scroll that another key cut short ends too, and the next one is already on its
      // way: the target stands until the wheel is there (or a finger or mouse takes over).
      if (target !== null && Math.abs(el.scrollLeft - target * extent) < 1) target = null;
      wheelCarry = 0;
      setEnds();
    };
    const hasScrollEnd = 'onscrollend' in window;

    const measure = () => {
      length = el.clientWidth || firstLength;
      // the extent the layout really has, not the one it was asked for
      if (el.scrollWidth > el.clientWidth) extent = (el.scrollWidth - el.clientWidth) / (count - 1);
      const needed = 2 * reachOf(length) + 1;
      for (let k = faces.length; k < needed; k++) {
        const face = document.createElement('span');
        face.className = 'wheel__face';
        face.style.visibility = 'hidden';
        drum.append(face);
        faces.push(face);
        shown.push(-1);
      }
      reach = (faces.length - 1) / 2;
      fitNumbers();
      pose();
    };

    // Numbers follow the text size, but where a scaled one would not fit its 50 px item (and
    // keep clear of its neighbours) it shrinks: the items' geometry is what the value is read by.
    const fitNumbers = () => {
      drum.style.setProperty('--wheel-fit', '1');
      const style = getComputedStyle(faces[0]);
      const context = document.createElement('canvas').getContext('2d');
      if (!context) return;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const digit = Math.max(...'0123456789'.split('').map((d) => context.measureText(d).width));
      drum.style.setProperty('--wheel-fit', String(fitScale(digit * String(max).length)));
    };

    const scrollToItem = (i: number) => {
      target = Math.min(Math.max(i, 0), count - 1);
      const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
      el.scrollTo({ left: target * extent, behavior: reduced ? 'auto' : 'smooth' });
    };

    el.addEventListener(
      'scroll',
      () => {
        pose();
        report();
        if (!hasScrollEnd) {
          clearTimeout(quiet);
          quiet = window.setTimeout(settle, quietMs);
        }
      },
      { passive: true, signal },
    );
    el.addEventListener('scrollend', settle, { signal });

    el.addEventListener(
      'keydown',
      (e) => {
        const base = target ?? index;
        if (e.key === 'Home') scrollToItem(0);
        else if (e.key === 'End') scrollToItem(count - 1);
        else if (e.key in keySteps) scrollToItem(base + keySteps[e.key]);
        else return;
        e.preventDefault();
      },
      { signal },
    );

    // A mouse wheel turns it too; a horizontal trackpad swipe already scrolls natively.
    el.addEventListener(
      'wheel',
      (e) => {
        if (Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
        e.preventDefault();
        const { steps, carry } = wheelSteps(e, wheelCarry);
        wheelCarry = carry;
        if (steps !== 0) scrollToItem((target ?? index) + steps);
      },
      { passive: false, signal },
    );

    // A mouse can drag it like a finger; touch and pen scroll natively.
    let drag: { x: number; left: number } | null = null;
    el.addEventListener(
      'pointerdown',
      (e) => {
        target = null;
        if (e.pointerType !== 'mouse' || e.button !== 0) return;
        drag = { x: e.clientX, left: el.scrollLeft };
        el.setPointerCapture(e.pointerId);
        el.classList.add('wheel__scroller--dragging');
      },
      { signal },
    );
    el.addEventListener(
      'pointermove',
      (e) => {
        if (drag) el.scrollLeft = drag.left - (e.clientX - drag.x);
      },
      { signal },
    );
    const endDrag = () => {
      if (!drag) return;
      drag = null;
      el.classList.remove('wheel__scroller--dragging');
      scrollToItem(centredIndex(el.scrollLeft, extent, count));
    };
    el.addEventListener('pointerup', endDrag, { signal });
    el.addEventListener('pointercancel', endDrag, { signal });

    const resize = new ResizeObserver(measure);
    resize.observe(el);
    measure();
    setEnds();
    // Scrolled before the script ran: the app takes what the wheel shows.
    if (index !== 0) {
      el.setAttribute('aria-valuenow', String(min + index));
      el.setAttribute('aria-valuetext', valueText(min + index));
      onSelectedItemChanged(index);
    }
    return () => {
      listeners.abort();
      resize.disconnect();
      clearTimeout(quiet);
    };
  }, []);

  const slots = [];
  for (let i = 0; i < count; i++) slots.push(<div class="wheel__slot" key={i} />);
  // Drawn ahead of the script for the starting position; the script poses them exactly.
  const firstReach = reachOf(firstLength);
  const faces = [];
  for (let k = 0; k < 2 * firstReach + 1; k++) {
    // face k draws item k (and k + n…); at the start items right of the centre only
    faces.push(
      <span class={`wheel__face wheel__face--at-${k}`} key={k}>
        {k <= firstReach ? String(min + k) : ''}
      </span>,
    );
  }

  return (
    <div class="wheel">
      <div
        ref={scrollerRef}
        class="wheel__scroller wheel__scroller--start"
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-orientation="horizontal"
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={min}
        aria-valuetext={valueText(min)}
      >
        {slots}
      </div>
      <div ref={drumRef} class="wheel__drum" aria-hidden="true">
        {faces}
      </div>
    </div>
  );
}

/** The wheel owns its DOM from the first draw on: a redraw of its parent never reaches it. */
export const NumberWheel = memo(Wheel, () => true);
