// Where the wheel stands and where it is going: the one place that moves its scroller, reads
// its value off it and brings it to rest on an item.
import { centredIndex, itemExtent, onItemSlack, poolSize, reachOf } from './drum';
import type { FacePool } from './facePool';
import { firstLength } from './firstDraw';
import type { Posing, WheelGeometry } from './posing';
import { type RestWatch, watchRest } from './rest';
import { glidePlan } from './steps';

// Items the drawing may run ahead of the script that numbers the faces: Chromium's compositor
// moves a flick on between two main-thread frames, up to 150 px at 4× CPU throttling.
const leadItems = 3;

export interface MotionOptions {
  count: number;
  /** the item at the centre is now `index`, while scrolling and at rest */
  onItem: (index: number) => void;
  /** the wheel has come to rest on an item */
  onRest?: () => void;
}

export class WheelMotion {
  /** the item at the centre, as last reported */
  index: number;
  /** nothing has moved it since it last came to rest on an item */
  atRest = true;
  private geometry: WheelGeometry;
  /** the item a key, a notch or a let-go mouse is taking it to */
  private target: number | null = null;
  /** held on the item it reported, from when its screen is covered until the next input */
  private frozen = false;
  private tries = 0;
  /** where the glide under way began with a jump */
  private jumpedTo: number | null = null;
  private measured = -1;
  /** the centre is at the first or the last item */
  private atEnd = true;
  private readonly reduced = matchMedia('(prefers-reduced-motion: reduce)');
  private readonly rest: RestWatch;

  constructor(
    private readonly el: HTMLElement,
    private readonly pool: FacePool,
    private readonly posing: Posing,
    private readonly options: MotionOptions,
  ) {
    const { count } = options;
    this.geometry = {
      length: firstLength,
      extent: itemExtent,
      count,
      range: (count - 1) * itemExtent,
    };
    // The prerendered page may have been scrolled before the script ran: taken as it is.
    this.index = centredIndex(el.scrollLeft, itemExtent, count);
    this.rest = watchRest(el, () => this.settle());
  }

  /** Where keys and notches count from: the item it is on its way to, else the one it is on. */
  get aim(): number {
    return this.target ?? this.index;
  }

  /** Takes the scroller's size and builds the drum for it; nothing when the width is the same. */
  measure() {
    const { el } = this;
    if (el.clientWidth === this.measured) return;
    this.measured = el.clientWidth;
    const length = el.clientWidth || firstLength;
    const range = el.scrollWidth - el.clientWidth;
    const { count } = this.options;
    // the extent the layout really has, not the one it was asked for
    const extent = range > 0 ? range / (count - 1) : itemExtent;
    this.geometry = { length, extent, count, range };
    this.pool.grow(poolSize(length));
    this.show(el.scrollLeft, true);
    this.posing.fit(this.geometry, el.scrollLeft);
  }

  /** The scroller has scrolled. */
  scrolled() {
    this.atRest = false;
    // one read: a second would lay out the new numbers at once
    const scroll = this.el.scrollLeft;
    this.show(scroll, false);
    const i = centredIndex(scroll, this.geometry.extent, this.options.count);
    if (i === this.index || this.frozen) return;
    this.index = i;
    this.options.onItem(i);
    if (i === 0 || i === this.options.count - 1 || this.atEnd) this.setEnds();
  }

  /** Glides to item `to`, jumping most of a long way first; straight there with less motion. */
  go(to: number) {
    const { el } = this;
    this.frozen = false;
    this.target = to;
    this.atRest = false;
    const plan = glidePlan(el.scrollLeft, to, this.geometry.extent, this.reduced.matches);
    this.jumpedTo = plan.jumpTo;
    if (plan.jumpTo !== null) {
      this.posing.jumped();
      el.scrollTo({ left: plan.jumpTo, behavior: 'instant' });
    }
    el.scrollTo({ left: plan.left, behavior: plan.smooth ? 'smooth' : 'instant' });
    this.rest.expect();
  }

  /** A finger or the mouse holds the wheel: it is not at rest until `letGo`. */
  grab() {
    this.frozen = false;
    this.target = null;
    this.atRest = false;
    this.rest.hold(true);
  }

  letGo() {
    this.rest.hold(false);
  }

  /** px an item takes along the wheel, as laid out */
  get extent(): number {
    return this.geometry.extent;
  }

  /** The item nearest the centre as the scroller stands now. */
  get nearest(): number {
    return centredIndex(this.el.scrollLeft, this.geometry.extent, this.options.count);
  }

  /**
   * Keeps the item it has reported until the next key, notch or grab: what a glide or a fling
   * still under way moves it by is put back once it rests, even after the screen is on top
   * again. Chromium 156: a fling goes on in the compositor through any put-back made while it
   * runs, and one held off by `overflow: hidden` comes back, its whole way at once, when the
   * wheel can scroll again.
   */
  freeze() {
    this.frozen = true;
    if (this.atRest) return;
    this.target = null;
    this.rest.expect();
  }

  dispose() {
    this.rest.dispose();
  }

  private show(scroll: number, exact: boolean) {
    const reach = reachOf(this.geometry.length);
    this.pool.follow(scroll / this.geometry.extent, exact, { reach, margin: leadItems });
    this.posing.scrolled(scroll);
  }

  /** At an end a swipe further has nothing to scroll: it is left no way to reach the page. */
  setEnds() {
    const last = this.options.count - 1;
    this.atEnd = this.index === 0 || this.index === last;
    this.el.classList.toggle('wheel__scroller--start', this.index === 0);
    this.el.classList.toggle('wheel__scroller--end', this.index === last);
  }

  /**
   * At rest: a glide cut short (another key's, or one the browser dropped) goes on to its
   * item, and a wheel left between two items goes to the nearer; the second time, straight
   * there. On its item, the faces are numbered for where it stands.
   */
  private settle() {
    const { el } = this;
    const scroll = el.scrollLeft;
    const goal = this.frozen ? this.index : (this.target ?? this.nearest);
    // Chromium 156: the jump's own scrollend, before the glide from there has moved it, or a
    // glide dropped where it began. Glides on from there, and counts no glide cut short, so
    // the next one cut short still glides.
    const jumped = this.jumpedTo !== null && Math.abs(scroll - this.jumpedTo) < 0.5;
    this.jumpedTo = null;
    if (jumped && !this.frozen && this.target !== null) {
      this.go(this.target);
      return;
    }
    if (Math.abs(scroll - goal * this.geometry.extent) >= onItemSlack) {
      this.tries++;
      if (this.tries < 2 && !this.frozen) this.go(goal);
      else el.scrollTo({ left: goal * this.geometry.extent, behavior: 'instant' });
      this.rest.expect();
      return;
    }
    this.tries = 0;
    this.target = null;
    this.atRest = true;
    this.show(scroll, true);
    this.setEnds();
    this.options.onRest?.();
  }
}
