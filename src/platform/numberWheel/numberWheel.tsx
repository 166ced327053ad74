import { Component } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import 'virtual:wheel-first-draw.css';
import { useStanding } from '../screenStack';
import { fitScale } from './drum';
import { FacePool } from './facePool';
import { firstFaces, firstPoseClass } from './firstDraw';
import { DrumHold } from './hold';
import { listenForInput } from './input';
import { WheelMotion } from './motion';
import { scriptPosing, scrollTimelinePosing } from './posing';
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

// Where the browser can, it runs the drum on the scroll position itself.
const onScrollTimeline = typeof ScrollTimeline === 'function';

/**
 * A horizontal drum of numbers. Input goes to a native scroll-snap list of empty slots (the
 * browser's own touch momentum, snapping and keyboard focus); the drum drawn over it is a pool
 * of faces (facePool.ts), turned as it scrolls (posing.ts, held still at rest: hold.ts). The
 * wheel's position and value are motion.ts's; keys, notches and a mouse drag input.ts's.
 * Nothing inside the scroller changes while it moves, so no layout ever interrupts a fling.
 */
function Wheel({ min, max, label, valueText, onSelectedItemChanged }: NumberWheelProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const drumRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLSpanElement>(null);
  const standing = useStanding();
  const count = max - min + 1;

  // As the page is taken over, not a frame later: a key pressed in between would scroll the
  // bare list by a page. WebKitGTK 2.50: lost a step of a quick run of keys that way.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const drum = drumRef.current;
    const probe = probeRef.current;
    if (!el || !drum || !probe) return;
    const listeners = new AbortController();
    const { signal } = listeners;

    const pool = new FacePool(drum, (item) =>
      item >= 0 && item < count ? String(min + item) : '',
    );
    const posing = onScrollTimeline ? scrollTimelinePosing(el, pool) : scriptPosing(pool);
    const setValue = (i: number) => {
      el.setAttribute('aria-valuenow', String(min + i));
      el.setAttribute('aria-valuetext', valueText(min + i));
    };
    const motion = new WheelMotion(el, pool, posing, {
      count,
      onItem(i) {
        setValue(i);
        onSelectedItemChanged(i);
      },
      onRest() {
        input.rested();
        hold.rested();
      },
    });
    const hold = new DrumHold(posing, () => motion.atRest);
    const input = listenForInput(el, motion, count, signal);

    el.addEventListener(
      'scroll',
      () => {
        hold.wake();
        motion.scrolled();
      },
      { passive: true, signal },
    );
    for (const type of ['touchstart', 'pointerdown', 'keydown', 'wheel'] as const)
      el.addEventListener(type, () => hold.wake(), { passive: true, signal });
    const elsewhere = (e: Event) => {
      if (!el.contains(e.target as Node)) hold.elsewhere();
    };
    for (const type of ['pointerdown', 'keydown'] as const)
      document.addEventListener(type, elsewhere, { capture: true, passive: true, signal });

    // A new load starts at the first item, as everything else on the page starts afresh.
    // Firefox ESR 140: restores the scroll position on a reload, as no other engine does.
    addEventListener(
      'pagehide',
      (e: PageTransitionEvent) => {
        if (!e.persisted) el.scrollLeft = 0;
      },
      { signal },
    );

    // Numbers follow the text size, but where a scaled one would not fit its 50 px item (and
    // keep clear of its neighbours) it shrinks: the items' geometry is what the value is read
    // by. The probe is the widest number at full size; it resizes when the text size changes.
    const fitNumbers = () => {
      drum.style.setProperty('--wheel-fit', String(fitScale(probe.getBoundingClientRect().width)));
    };
    const resize = new ResizeObserver(() => {
      motion.measure();
      fitNumbers();
    });

    // The script poses the faces from here on; the first drawing's poses go.
    for (const face of pool.faces) face.className = 'wheel__face';
    motion.measure();
    fitNumbers();
    resize.observe(el);
    resize.observe(probe);
    motion.setEnds();
    hold.rested();
    // Scrolled before the script ran: the app takes what the wheel shows.
    if (motion.index !== 0) {
      setValue(motion.index);
      onSelectedItemChanged(motion.index);
    }

    // While another screen comes over this one the wheel keeps the item it reported, so
    // the screen is found as it was left; hidden under it, the drum is held still.
    let wasTop = true;
    const unwatch = standing?.subscribe((now) => {
      if (wasTop && now !== 'top') motion.freeze();
      wasTop = now === 'top';
      if (now === 'hidden') hold.hidden(true);
      else if (now === 'top') hold.hidden(false);
    });
    return () => {
      unwatch?.();
      listeners.abort();
      motion.dispose();
      hold.dispose();
      resize.disconnect();
      posing.stop();
    };
  }, []);

  const slots = [];
  for (let i = 0; i < count; i++) slots.push(<div class="wheel__slot" key={i} />);
  const faces = firstFaces().map((item, k) => (
    <span class={item === null ? 'wheel__face' : `wheel__face ${firstPoseClass(item)}`} key={k}>
      {item === null ? null : String(min + item)}
    </span>
  ));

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
