import { Component } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import {
  centredIndex,
  faceItem,
  faceKeyframes,
  facePose,
  faceTransform,
  fitScale,
  itemExtent,
  poolSize,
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
// The browser runs the drum on the scroll position, off the main thread: no frame waits for
// script while the wheel moves.
const onScrollTimeline = typeof ScrollTimeline === 'function';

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
  const probeRef = useRef<HTMLSpanElement>(null);
  const count = max - min + 1;

  useEffect(() => {
    const el = scrollerRef.current;
    const drum = drumRef.current;
    const probe = probeRef.current;
    if (!el || !drum || !probe) return;
    const listeners = new AbortController();
    const { signal } = listeners;
    const faces = Array.from(drum.children) as HTMLElement[];
    // the item each face shows now, as first drawn (NaN: none yet)
    const shown = faces.map((f, k) =>
      f.textContent ? faceItem(k, faces.length, 0, itemExtent) : Number.NaN,
    );
    let length = el.clientWidth || firstLength;
    let extent = itemExtent;
    // The prerendered page may have been scrolled before this script ran: take it as it is.
    let index = centredIndex(el.scrollLeft, extent, count);
    // A keyboard or wheel scroll on its way, so that quick presses add up.
    let target: number | null = null;
    let wheelCarry = 0;

    // Each face's number, as it comes round: written only when it changes, out of sight.
    const number = (scroll: number) => {
      for (let k = 0; k < faces.length; k++) {
        const item = faceItem(k, faces.length, scroll, extent);
        if (shown[k] === item) continue;
        shown[k] = item;
        faces[k].textContent = item >= 0 && item < count ? String(min + item) : '';
      }
    };
    // Where the browser cannot run the drum on the scroll position itself, pose it each frame.
    const pose = (scroll: number) => {
      for (let k = 0; k < faces.length; k++) {
        const offset = shown[k] * extent - scroll;
        faces[k].style.transform = faceTransform(facePose(offset, length), length);
      }
    };
    let drum3d: Animation[] = [];
    // At rest the drum's animations are held, so nothing of it is redrawn while the rest of the
    // screen changes; a touch, a key or a scroll sets them going again.
    let moving = false;
    const wake = () => {
      if (moving) return;
      moving = true;
      for (const animation of drum3d) animation.play();
    };
    const rest = () => {
      moving = false;
      for (const animation of drum3d) animation.pause();
    };
    const runOnScroll = () => {
      for (const animation of drum3d) animation.cancel();
      const range = el.scrollWidth - el.clientWidth;
      const timeline = new ScrollTimeline({ source: el, axis: 'x' });
      drum3d = faces.map((face, k) =>
        face.animate(
          faceKeyframes(k, faces.length, length, extent, count, range).map((f) => ({
            offset: f.offset,
            opacity: f.opacity,
            transform: faceTransform(f, length),
          })),
          { timeline, fill: 'both' },
        ),
      );
      if (!moving) rest();
    };

    const setEnds = () => {
      // At an end a swipe further has nothing to scroll: leave it no way to reach the page.
      el.classList.toggle('wheel__scroller--start', index === 0);
      el.classList.toggle('wheel__scroller--end', index === count - 1);
    };

    const report = (scroll: number) => {
      const i = centredIndex(scroll, extent, count);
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
      rest();
    };
    const hasScrollEnd = 'onscrollend' in window;

    // The script poses the faces from here on; the first drawing's guesses go.
    for (const face of faces) face.className = 'wheel__face';
    let measured = -1;
    const measure = () => {
      // The observer's first call repeats the one made at the start; a height change alone
      // needs nothing rebuilt.
      if (el.clientWidth === measured) return;
      measured = el.clientWidth;
      length = el.clientWidth || firstLength;
      // the extent the layout really has, not the one it was asked for
      if (el.scrollWidth > el.clientWidth) extent = (el.scrollWidth - el.clientWidth) / (count - 1);
      for (let k = faces.length; k < poolSize(length); k++) {
        const face = document.createElement('span');
        face.className = 'wheel__face';
        drum.append(face);
        faces.push(face);
        shown.push(Number.NaN);
      }
      number(el.scrollLeft);
      if (onScrollTimeline) runOnScroll();
      else pose(el.scrollLeft);
    };

    // Numbers follow the text size, but where a scaled one would not fit its 50 px item (and
    // keep clear of its neighbours) it shrinks: the items' geometry is what the value is read by.
    // The probe is the widest number at full size; it resizes when the text size changes.
    const fitNumbers = () => {
      drum.style.setProperty('--wheel-fit', String(fitScale(probe.getBoundingClientRect().width)));
    };

    const scrollToItem = (i: number) => {
      target = Math.min(Math.max(i, 0), count - 1);
      const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
      el.scrollTo({ left: target * extent, behavior: reduced ? 'auto' : 'smooth' });
    };

    el.addEventListener(
      'scroll',
      () => {
        wake();
        const scroll = el.scrollLeft;
        number(scroll);
        if (!onScrollTimeline) pose(scroll);
        // from the one read above: a second would lay out the new numbers at once
        report(scroll);
        if (!hasScrollEnd) {
          clearTimeout(quiet);
          quiet = window.setTimeout(settle, quietMs);
        }
      },
      { passive: true, signal },
    );
    el.addEventListener('scrollend', settle, { signal });
    for (const type of ['touchstart', 'pointerdown', 'keydown', 'wheel'])
      el.addEventListener(type, wake, { passive: true, signal });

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

    const resize = new ResizeObserver(() => {
      measure();
      fitNumbers();
    });
    resize.observe(el);
    resize.observe(probe);
    measure();
    fitNumbers();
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
      for (const animation of drum3d) animation.cancel();
    };
  }, []);

  const slots = [];
  for (let i = 0; i < count; i++) slots.push(<div class="wheel__slot" key={i} />);
  // Drawn ahead of the script at the starting position; the script poses them exactly.
  const firstReach = reachOf(firstLength);
  const pool = poolSize(firstLength);
  const faces = [];
  for (let k = 0; k < pool; k++) {
    const item = faceItem(k, pool, 0, itemExtent);
    const inView = item >= 0 && item <= firstReach;
    faces.push(
      <span class={inView ? `wheel__face wheel__face--at-${item}` : 'wheel__face'} key={k}>
        {inView ? String(min + item) : null}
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
      <span ref={probeRef} class="wheel__probe" aria-hidden="true">
        {'0'.repeat(String(max).length)}
      </span>
    </div>
  );
}

/** The wheel owns its DOM from the first draw on: a redraw of its parent never reaches it. */
export class NumberWheel extends Component<NumberWheelProps> {
  shouldComponentUpdate() {
    return false;
  }

  render(props: NumberWheelProps) {
    return <Wheel {...props} />;
  }
}
