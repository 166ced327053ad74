import { Component } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import 'virtual:wheel-first-draw.css';
import { useStanding } from '../screenStack';
import { centredIndex, fitScale, itemExtent, poolSize, reachOf } from './drum';
import { FacePool } from './facePool';
import { firstFaces, firstLength, firstPoseClass } from './firstDraw';
import { scriptPosing, scrollTimelinePosing, type WheelGeometry } from './posing';
import { watchRest } from './rest';
import { glidePlan, nextTarget, wheelSteps } from './steps';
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

// Items the drawing may run ahead of the script that numbers the faces: Chromium's compositor
// moves a flick on between two main-thread frames, up to 150 px at 4× CPU throttling.
const leadItems = 3;
// After a drag of another control, the drum runs again once the page has been still this long.
const letGoMs = 250;
// Where the browser can, it runs the drum on the scroll position itself.
const onScrollTimeline = typeof ScrollTimeline === 'function';

/**
 * A horizontal drum of numbers. Input goes to a native scroll-snap list of empty slots (the
 * browser's own touch momentum, snapping and keyboard focus); the drum drawn over it is a pool
 * of faces (facePool.ts), turned as it scrolls (posing.ts). Nothing inside the scroller changes
 * while it moves, so no layout ever interrupts a fling.
 */
function Wheel({ min, max, label, valueText, onSelectedItemChanged }: NumberWheelProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const drumRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLSpanElement>(null);
  const standing = useStanding();
  const count = max - min + 1;

  // As the page is taken over, not a frame later: a key pressed in between would scroll the
  // bare list by a page (WebKitGTK 2.50 lost a step of a quick run of keys that way).
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const drum = drumRef.current;
    const probe = probeRef.current;
    if (!el || !drum || !probe) return;
    const listeners = new AbortController();
    const { signal } = listeners;
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (e: HTMLElementEventMap[K]) => void,
      passive = true,
    ) => el.addEventListener(type, listener, { passive, signal });

    const pool = new FacePool(drum, (item) =>
      item >= 0 && item < count ? String(min + item) : '',
    );
    const posing = onScrollTimeline ? scrollTimelinePosing(el, pool) : scriptPosing(pool);
    let geometry: WheelGeometry = {
      length: firstLength,
      extent: itemExtent,
      count,
      range: (count - 1) * itemExtent,
    };
    // The prerendered page may have been scrolled before this script ran: take it as it is.
    let index = centredIndex(el.scrollLeft, itemExtent, count);
    // the item a key, a notch or a let-go mouse is taking the wheel to
    let target: number | null = null;
    let wheelCarry = 0;
    // held on the item it reported while its screen is not on top
    let frozen = false;
    // nothing has moved it since it last came to rest on an item
    let atRest = true;

    const show = (scroll: number, exact: boolean) => {
      const reach = reachOf(geometry.length);
      pool.follow(scroll / geometry.extent, exact, { reach, margin: leadItems });
      posing.scrolled(scroll);
    };
    const setValue = (i: number) => {
      el.setAttribute('aria-valuenow', String(min + i));
      el.setAttribute('aria-valuetext', valueText(min + i));
    };
    const report = (scroll: number) => {
      const i = centredIndex(scroll, geometry.extent, count);
      if (i === index || frozen) return;
      index = i;
      setValue(i);
      onSelectedItemChanged(i);
      if (i === 0 || i === count - 1 || ends) setEnds();
    };
    let ends = true;
    const setEnds = () => {
      // At an end a swipe further has nothing to scroll: leave it no way to reach the page.
      ends = index === 0 || index === count - 1;
      el.classList.toggle('wheel__scroller--start', index === 0);
      el.classList.toggle('wheel__scroller--end', index === count - 1);
    };

    const motion = matchMedia('(prefers-reduced-motion: reduce)');
    const go = (to: number) => {
      target = to;
      atRest = false;
      const plan = glidePlan(el.scrollLeft, to, geometry.extent, motion.matches);
      if (plan.jumpTo !== null) el.scrollTo({ left: plan.jumpTo, behavior: 'instant' });
      el.scrollTo({ left: plan.left, behavior: plan.smooth ? 'smooth' : 'instant' });
      rest.expect();
    };
    // Stops on the item it has reported, and takes no scroll until `unfreeze`: a fling still
    // on its way in the compositor ends only once the wheel cannot scroll (Chromium 150).
    // What the compositor still moves it by after that is put back once it rests.
    const freeze = () => {
      frozen = true;
      if (atRest) return;
      target = null;
      el.classList.add('wheel__scroller--frozen');
      el.scrollTo({ left: index * geometry.extent, behavior: 'instant' });
      rest.expect();
    };
    const unfreeze = () => {
      frozen = false;
      el.classList.remove('wheel__scroller--frozen');
    };

    // A glide cut short (another key's, or one the browser dropped) goes on to its item, and a
    // wheel left between two items goes to the nearer; the second time, straight there.
    let tries = 0;
    const rest = watchRest(el, () => {
      const scroll = el.scrollLeft;
      const goal = frozen ? index : (target ?? centredIndex(scroll, geometry.extent, count));
      if (Math.abs(scroll - goal * geometry.extent) >= 0.5) {
        tries++;
        if (tries < 2 && !frozen) go(goal);
        else el.scrollTo({ left: goal * geometry.extent, behavior: 'instant' });
        rest.expect();
        return;
      }
      tries = 0;
      target = null;
      wheelCarry = 0;
      atRest = true;
      show(scroll, true);
      setEnds();
    });

    // Why the drum is held still: its screen is hidden under another, or another control is
    // in use. Running, its animations cost every frame of the page, even with the wheel at
    // rest (Chromium 150: a slider drag dropped twice the frames, a tap took longer); held at
    // rest they draw it as it stands. It is let go before anything can move the wheel, and
    // soon after the other control is let go, so that a flick starts on a drum already
    // running: starting its animations as a finger lands costs that flick's first frames.
    const holds = new Set<'hidden' | 'elsewhere'>();
    const setHeld = (why: 'hidden' | 'elsewhere', held: boolean) => {
      if (held) holds.add(why);
      else holds.delete(why);
      if (holds.size) posing.hold();
      else posing.release();
    };
    let letGo = 0;
    const elsewhere = (held: boolean) => {
      clearTimeout(letGo);
      if (held) setHeld('elsewhere', atRest);
      else letGo = window.setTimeout(() => setHeld('elsewhere', false), letGoMs);
    };
    const onPage = { capture: true, passive: true, signal };
    const isElsewhere = (e: Event) => !el.contains(e.target as Node);
    document.addEventListener('pointerdown', (e) => isElsewhere(e) && elsewhere(true), onPage);
    document.addEventListener('pointerup', () => elsewhere(false), onPage);
    document.addEventListener('pointercancel', () => elsewhere(false), onPage);
    document.addEventListener(
      'keydown',
      (e) => {
        if (!isElsewhere(e)) return;
        elsewhere(true);
        elsewhere(false);
      },
      onPage,
    );
    const wake = () => {
      clearTimeout(letGo);
      setHeld('elsewhere', false);
    };
    for (const type of ['touchstart', 'pointerdown', 'keydown', 'wheel'] as const) on(type, wake);

    on('scroll', () => {
      atRest = false;
      wake();
      // one read: a second would lay out the new numbers at once
      const scroll = el.scrollLeft;
      show(scroll, false);
      report(scroll);
    });

    on(
      'keydown',
      (e) => {
        if (e.altKey || e.ctrlKey || e.metaKey) return;
        const to = nextTarget(target ?? index, { key: e.key }, count);
        if (to === null) return;
        e.preventDefault();
        go(to);
      },
      false,
    );

    // A mouse wheel turns it too; a horizontal trackpad swipe already scrolls natively.
    on(
      'wheel',
      (e) => {
        if (Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
        e.preventDefault();
        const { steps, carry } = wheelSteps(e, wheelCarry, geometry.extent);
        wheelCarry = carry;
        const to = nextTarget(target ?? index, { steps }, count);
        if (steps !== 0 && to !== null) go(to);
      },
      false,
    );

    // A finger scrolls it natively; it is at rest only once the finger is off.
    on('touchstart', () => {
      target = null;
      atRest = false;
      rest.hold(true);
    });
    const touchOff = (e: TouchEvent) => {
      if (e.touches.length === 0) rest.hold(false);
    };
    on('touchend', touchOff);
    on('touchcancel', touchOff);

    // A mouse can drag it like a finger.
    let drag: { x: number; left: number } | null = null;
    on('pointerdown', (e) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      target = null;
      atRest = false;
      drag = { x: e.clientX, left: el.scrollLeft };
      el.setPointerCapture(e.pointerId);
      el.classList.add('wheel__scroller--dragging');
      rest.hold(true);
    });
    on('pointermove', (e) => {
      if (drag) el.scrollLeft = drag.left - (e.clientX - drag.x);
    });
    const endDrag = () => {
      if (!drag) return;
      drag = null;
      el.classList.remove('wheel__scroller--dragging');
      rest.hold(false);
      go(centredIndex(el.scrollLeft, geometry.extent, count));
    };
    on('pointerup', endDrag);
    on('pointercancel', endDrag);

    // A new load starts at the first item: Firefox 140 would restore the position on a
    // reload, as no other engine does, while everything else on the page starts afresh.
    addEventListener(
      'pagehide',
      (e: PageTransitionEvent) => {
        if (!e.persisted) el.scrollLeft = 0;
      },
      { signal },
    );

    let measured = -1;
    const measure = () => {
      // A height change alone needs nothing rebuilt.
      if (el.clientWidth === measured) return;
      measured = el.clientWidth;
      const length = el.clientWidth || firstLength;
      const range = el.scrollWidth - el.clientWidth;
      // the extent the layout really has, not the one it was asked for
      const extent = range > 0 ? range / (count - 1) : itemExtent;
      geometry = { length, extent, count, range };
      pool.grow(poolSize(length));
      show(el.scrollLeft, true);
      posing.fit(geometry, el.scrollLeft);
    };
    // Numbers follow the text size, but where a scaled one would not fit its 50 px item (and
    // keep clear of its neighbours) it shrinks: the items' geometry is what the value is read
    // by. The probe is the widest number at full size; it resizes when the text size changes.
    const fitNumbers = () => {
      drum.style.setProperty('--wheel-fit', String(fitScale(probe.getBoundingClientRect().width)));
    };
    const resize = new ResizeObserver(() => {
      measure();
      fitNumbers();
    });

    // The script poses the faces from here on; the first drawing's poses go.
    for (const face of pool.faces) face.className = 'wheel__face';
    measure();
    fitNumbers();
    resize.observe(el);
    resize.observe(probe);
    setEnds();
    // Scrolled before the script ran: the app takes what the wheel shows.
    if (index !== 0) {
      setValue(index);
      onSelectedItemChanged(index);
    }

    // While another screen comes over this one the wheel stops on the item it reported, so
    // the screen is found as it was left; hidden under it, the drum is held still.
    let wasTop = true;
    const unwatch = standing?.subscribe((now) => {
      if (wasTop && now !== 'top') freeze();
      wasTop = now === 'top';
      if (now === 'hidden') setHeld('hidden', true);
      else if (now === 'top') {
        setHeld('hidden', false);
        unfreeze();
      }
    });
    return () => {
      unwatch?.();
      listeners.abort();
      rest.dispose();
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
