import { type ComponentChild, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { depthOf, entryState } from './historyState';
import './screenStack.css';

export interface Navigator {
  /** Puts a screen on top. Ignored while a transition runs; returns whether it was pushed. */
  push(screen: ComponentChild): boolean;
  /** Takes the top screen off, exactly as the device's back action does. */
  pop(): void;
}

export interface ScreenInfo {
  navigator: Navigator;
  /** 0 for the home screen */
  depth: number;
}

const ScreenContext = createContext<ScreenInfo | null>(null);

/** The stack a screen sits on, and how deep. */
export function useScreen(): ScreenInfo {
  const info = useContext(ScreenContext);
  if (!info) throw new Error('useScreen() outside a ScreenStack');
  return info;
}

type Phase = 'entering' | 'shown' | 'leaving';

interface Layer {
  key: number;
  node: ComponentChild;
  info: ScreenInfo;
  phase: Phase;
  /** where focus was when this layer came, to give it back when it goes */
  returnFocus: Element | null;
}

// A double tap lands well within this; the incoming screen takes no input before it passes.
const inputGuardMs = 300;

// Material's page transition: the new page rises a little and fades in, and sinks when it goes.
function animatePage(el: HTMLElement, entering: boolean): Animation {
  const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
  const frames: Keyframe[] = reduced
    ? [{ opacity: 0 }, { opacity: 1 }]
    : [
        { opacity: 0, transform: 'translateY(8vh)' },
        { opacity: 1, transform: 'none' },
      ];
  if (!entering) frames.reverse();
  return el.animate(frames, {
    duration: reduced ? 100 : entering ? 300 : 250,
    easing: entering ? 'cubic-bezier(0.4, 0, 0.2, 1)' : 'cubic-bezier(0.4, 0, 1, 1)',
    // a leaving page stays gone until it is removed
    fill: entering ? 'none' : 'forwards',
  });
}

function afterNextPaint(run: () => void) {
  requestAnimationFrame(() => setTimeout(run, 0));
}

function focusScreen(el: HTMLElement) {
  const target = el.querySelector<HTMLElement>('[data-autofocus]') ?? el;
  target.focus({ preventScroll: true });
}

interface StackState {
  layers: Layer[];
  nextKey: number;
  /** a transition runs */
  busy: boolean;
  /** asked the history to go back; its popstate has not come yet */
  backPending: boolean;
  enterAnimation: Animation | null;
  focusNext: (() => void) | null;
}

interface ScreenStackProps {
  home: ComponentChild;
}

/**
 * The app's screens, bottom first, tied to the browser's history so that the device's back
 * action pops. Screens below the top stay mounted (hidden and skipped), so their state,
 * scroll positions and controls survive untouched.
 */
export function ScreenStack({ home }: ScreenStackProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const elements = useRef(new Map<number, HTMLElement>());
  const pendingEnter = useRef<Layer | null>(null);
  const [s] = useState<StackState>(() => {
    const stack: StackState = {
      layers: [],
      nextKey: 1,
      busy: false,
      backPending: false,
      enterAnimation: null,
      focusNext: null,
    };
    const navigator: Navigator = {
      push(node) {
        if (stack.busy || stack.backPending) return false;
        stack.busy = true;
        const depth = stack.layers.length;
        history.pushState(entryState(depth), '');
        const layer: Layer = {
          key: stack.nextKey++,
          node,
          info: { navigator, depth },
          phase: 'entering',
          returnFocus: document.activeElement,
        };
        stack.layers = [...stack.layers, layer];
        pendingEnter.current = layer;
        // Let the tap's own feedback reach the screen first; the new screen follows a frame
        // later, as a pop follows its popstate.
        afterNextPaint(() => redraw(0));
        return true;
      },
      pop() {
        if (stack.layers.length < 2 || stack.backPending) return;
        // Let the history drive it, so all three ways back end in the same state.
        stack.backPending = true;
        history.back();
      },
    };
    stack.layers = [
      { key: 0, node: home, info: { navigator, depth: 0 }, phase: 'shown', returnFocus: null },
    ];
    return stack;
  });

  // Run the enter transition once the new layer is in the DOM.
  useLayoutEffect(() => {
    // Focus can only move once the layer it goes to is no longer inert.
    const focus = s.focusNext;
    s.focusNext = null;
    focus?.();
    const layer = pendingEnter.current;
    const el = layer && elements.current.get(layer.key);
    if (!layer || !el) return;
    pendingEnter.current = null;
    const started = performance.now();
    const animation = animatePage(el, true);
    s.enterAnimation = animation;
    const settle = () => {
      if (layer.phase !== 'entering') return;
      layer.phase = 'shown';
      s.enterAnimation = null;
      s.busy = false;
      s.focusNext = () => focusScreen(el);
      redraw(0);
    };
    animation.finished.then(
      () => {
        const left = inputGuardMs - (performance.now() - started);
        if (left > 0) setTimeout(settle, left);
        else settle();
      },
      () => settle(),
    );
  });

  useEffect(() => {
    // Layers still on their way out no longer count.
    const staying = () => s.layers.filter((l) => l.phase !== 'leaving');

    const popTo = (depth: number) => {
      const layers = staying();
      if (depth >= layers.length - 1) return;
      s.enterAnimation?.cancel();
      const kept = layers.slice(0, depth + 1);
      const gone = layers.slice(depth + 1);
      for (const layer of gone) layer.phase = 'leaving';
      const top = kept[kept.length - 1];
      if (top.phase === 'entering') top.phase = 'shown';
      s.busy = true;
      redraw(0);
      const el = elements.current.get(gone[gone.length - 1].key);
      const done = () => {
        s.layers = s.layers.filter((l) => !gone.includes(l));
        s.busy = false;
        const back = gone[0].returnFocus;
        s.focusNext = () => {
          if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
        };
        redraw(0);
      };
      if (el) animatePage(el, false).finished.then(done, done);
      else done();
    };

    const onPopState = (event: PopStateEvent) => {
      s.backPending = false;
      const depth = depthOf(event.state);
      if (depth === null) {
        // Not an entry of ours: show home rather than a blank or stale screen.
        history.replaceState(entryState(0), '');
        popTo(0);
      } else if (depth > staying().length - 1) {
        // Forward to a screen that no longer exists (its values are gone): step back again,
        // once this traversal is over (a back from inside it is dropped).
        setTimeout(() => history.back(), 0);
      } else {
        popTo(depth);
      }
    };

    // Keys wait like taps while a screen comes in: focus is still on the screen below.
    const onKeyDown = (event: KeyboardEvent) => {
      if (!s.layers.some((l) => l.phase === 'entering')) return;
      event.preventDefault();
      event.stopPropagation();
    };

    addEventListener('popstate', onPopState);
    addEventListener('keydown', onKeyDown, true);
    const depth = depthOf(history.state);
    if (depth === null) history.replaceState(entryState(0), '');
    // A reload or a restored tab on a result entry: its values are gone, so return home.
    else if (depth > 0) history.back();
    return () => {
      removeEventListener('popstate', onPopState);
      removeEventListener('keydown', onKeyDown, true);
    };
  }, []);

  const layers = s.layers;
  const covered = (i: number) => layers.slice(i + 1).some((l) => l.phase === 'shown');
  const entering = layers.some((l) => l.phase === 'entering');

  return (
    <div class="screen-stack">
      {layers.map((layer, i) => {
        const hidden = covered(i);
        // A screen that comes or goes takes no input. The one below an incoming screen is
        // left alone (the shield holds its input), and once covered it is skipped whole:
        // either way its subtree is never restyled, so pushing and popping cost no more
        // for a large screen below.
        const moving = layer.phase !== 'shown';
        return (
          <div
            key={layer.key}
            ref={(el) => {
              if (el) elements.current.set(layer.key, el);
              else elements.current.delete(layer.key);
            }}
            class={`screen${hidden ? ' screen--covered' : ''}${moving ? ' screen--idle' : ''}`}
            inert={moving}
            aria-hidden={hidden ? 'true' : undefined}
            tabIndex={-1}
          >
            <ScreenContext.Provider value={layer.info}>{layer.node}</ScreenContext.Provider>
          </div>
        );
      })}
      {entering && <div class="screen-shield" />}
    </div>
  );
}
