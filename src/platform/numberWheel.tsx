import { useEffect, useRef } from 'preact/hooks';
import { centredIndex, edgeTurn, itemExtent, itemPose, nearItems } from './drum';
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
  class?: string;
}

const keySteps: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
};

// Before the wheel's length is known (the prerendered page), faces for a phone's width.
const firstLast = nearItems(0, 500, Number.POSITIVE_INFINITY).last;

const scrollDriven = typeof CSS !== 'undefined' && CSS.supports('animation-timeline: view(x)');

/**
 * A horizontal drum of numbers on a native scroller: the browser gives touch momentum and
 * snapping; the drum itself is a scroll-driven CSS animation, so scrolling runs no script per
 * frame where that is supported.
 *
 * It renders once: later changes of its props are not picked up, and the parent is expected
 * to keep passing the same element so that its own redraws never reach the items.
 */
export function NumberWheel({
  min,
  max,
  label,
  valueText,
  onSelectedItemChanged,
  class: className,
}: NumberWheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const count = max - min + 1;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let index = centredIndex(el.scrollLeft, count);
    // A keyboard or wheel scroll on its way, so that quick presses add up.
    let target: number | null = null;
    let drag: { x: number; left: number } | null = null;

    const items = Array.from(el.children) as HTMLElement[];
    let near = { first: 0, last: Math.min(firstLast, count - 1) };
    // Kept from the last resize: reading it while scrolling would force a style pass.
    let length = el.clientWidth;
    const faceNear = () => {
      const next = nearItems(index, length, count);
      for (let i = near.first; i <= near.last; i++)
        if (i < next.first || i > next.last) items[i].classList.remove('wheel__item--near');
      for (let i = next.first; i <= next.last; i++)
        if (i < near.first || i > near.last) items[i].classList.add('wheel__item--near');
      near = next;
    };
    faceNear();

    const report = () => {
      const i = centredIndex(el.scrollLeft, count);
      if (i === index) return;
      index = i;
      faceNear();
      el.setAttribute('aria-valuenow', String(min + i));
      el.setAttribute('aria-valuetext', valueText(min + i));
      onSelectedItemChanged(i);
    };

    const smooth = (): ScrollBehavior =>
      matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
    const scrollToItem = (i: number) => {
      target = Math.min(Math.max(i, 0), count - 1);
      el.scrollTo({ left: target * itemExtent, behavior: smooth() });
    };

    const onKeyDown = (e: KeyboardEvent) => {
      const base = target ?? index;
      if (e.key === 'Home') scrollToItem(0);
      else if (e.key === 'End') scrollToItem(count - 1);
      else if (e.key in keySteps) scrollToItem(base + keySteps[e.key]);
      else return;
      e.preventDefault();
    };

    // A mouse wheel turns it too; a horizontal trackpad swipe already scrolls natively.
    let wheelDelta = 0;
    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
      e.preventDefault();
      wheelDelta += e.deltaMode === WheelEvent.DOM_DELTA_LINE ? e.deltaY * 33 : e.deltaY;
      const steps = Math.trunc(wheelDelta / itemExtent);
      if (steps === 0) return;
      wheelDelta -= steps * itemExtent;
      scrollToItem((target ?? index) + steps);
    };

    // A mouse can drag it like a finger; touch and pen scroll natively.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag = { x: e.clientX, left: el.scrollLeft };
      el.setPointerCapture(e.pointerId);
      el.classList.add('wheel--dragging');
    };
    const onPointerMove = (e: PointerEvent) => {
      if (drag) el.scrollLeft = drag.left - (e.clientX - drag.x);
    };
    const onPointerUp = () => {
      if (!drag) return;
      drag = null;
      el.classList.remove('wheel--dragging');
      scrollToItem(centredIndex(el.scrollLeft, count));
    };
    const onScrollEnd = () => {
      target = null;
      wheelDelta = 0;
    };

    // The CSS keyframes need the turn at the edges, which depends on the visible length.
    const resize = new ResizeObserver(() => {
      length = el.clientWidth;
      el.style.setProperty('--drum-turn', `${edgeTurn(length)}rad`);
      faceNear();
      if (!scrollDriven) pose();
    });
    resize.observe(el);

    // Where scroll-driven animations are missing, pose the faces near the centre from script.
    let frame = 0;
    const pose = () => {
      frame = 0;
      const centre = el.scrollLeft + length / 2;
      for (let i = near.first; i <= near.last; i++) {
        const item = items[i];
        const offset = item.offsetLeft + itemExtent / 2 - centre;
        const face = item.firstElementChild as HTMLElement;
        const label = face.firstElementChild as HTMLElement;
        if (Math.abs(offset) > length / 2 + itemExtent / 2) {
          // Out of view: left flat, where the wheel clips it.
          face.style.transform = label.style.transform = '';
          continue;
        }
        const { shift, turn, scale } = itemPose(offset, length);
        face.style.transform = `translateX(${shift}px) rotateY(${turn}rad)`;
        label.style.transform = `scale(${scale})`;
      }
    };
    const onScroll = () => {
      report();
      if (!scrollDriven && !frame) frame = requestAnimationFrame(pose);
    };

    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    el.addEventListener('keydown', onKeyDown);
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', onPointerUp);
    return () => {
      resize.disconnect();
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('keydown', onKeyDown);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerUp);
    };
  }, []);

  const items = [];
  for (let value = min; value <= max; value++) {
    items.push(
      <div
        class={value - min <= firstLast ? 'wheel__item wheel__item--near' : 'wheel__item'}
        key={value}
      >
        <div class="wheel__face">
          <span>{value}</span>
        </div>
      </div>,
    );
  }

  return (
    <div
      ref={ref}
      class={className ? `wheel ${className}` : 'wheel'}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-orientation="horizontal"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={min}
      aria-valuetext={valueText(min)}
    >
      {items}
    </div>
  );
}
