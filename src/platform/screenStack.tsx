import { type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import { type ComponentChild, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { depthOf, entryState } from './historyState';
import {
  initialStack,
  isCovered,
  isInert,
  type StackAction,
  type Standing,
  stackReducer,
  standingOf,
  staying,
} from './stackState';
import { useRedraw } from './useRedraw';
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
  /** whether it is on top, under one that comes or goes, or hidden */
  standing: ReadonlySignal<Standing>;
}

const ScreenContext = createContext<ScreenInfo | null>(null);

/** The stack a screen sits on, and how deep. */
export function useScreen(): ScreenInfo {
  const info = useContext(ScreenContext);
  if (!info) throw new Error('useScreen() outside a ScreenStack');
  return info;
}

/** How the screen a control is on stands, or null outside a stack. */
export function useStanding(): ReadonlySignal<Standing> | null {
  return useContext(ScreenContext)?.standing ?? null;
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

function focusScreen(el: HTMLElement) {
  const target = el.querySelector<HTMLElement>('[data-autofocus]') ?? el;
  target.focus({ preventScroll: true });
}

interface ScreenStackProps {
  home: ComponentChild;
}

/** The stack's state, kept outside the component so that push can answer at once. */
function createStore(home: ComponentChild) {
  let state = initialStack(home);
  const listeners = new Set<() => void>();
  // told at once, in the action's own task: a control may have to stop before the next frame
  const standings = new Map<number, Signal<Standing>>();
  return {
    get: () => state,
    apply(action: StackAction<ComponentChild>) {
      const next = stackReducer(state, action);
      if (next === state) return false;
      state = next;
      for (const key of standings.keys())
        if (!state.layers.some((l) => l.key === key)) standings.delete(key);
      for (const [i, layer] of state.layers.entries()) {
        const standing = standings.get(layer.key);
        if (standing) standing.value = standingOf(state, i);
      }
      for (const listener of listeners) listener();
      return true;
    },
    standing(key: number): ReadonlySignal<Standing> {
      let standing = standings.get(key);
      if (!standing) {
        const i = state.layers.findIndex((l) => l.key === key);
        standing = signal(standingOf(state, i));
        standings.set(key, standing);
      }
      return standing;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

type Store = ReturnType<typeof createStore>;

/**
 * The store's state, drawn again on every change. (preact/compat has this hook, but importing
 * compat adds its own work to every element the app ever creates.)
 */
function useStore(store: Store) {
  const redraw = useRedraw();
  const drawn = store.get();
  useLayoutEffect(() => {
    const unsubscribe = store.subscribe(redraw);
    // a change between this draw and the subscription
    if (store.get() !== drawn) redraw();
    return unsubscribe;
  }, [store]);
  return drawn;
}

/**
 * The app's screens, bottom first, tied to the browser's history so that the device's back
 * action pops. Screens below the top stay mounted (inert while covered), so their state,
 * scroll positions and controls survive untouched.
 */
export function ScreenStack({ home }: ScreenStackProps) {
  const [store] = useState(() => createStore(home));
  const state = useStore(store);
  const elements = useRef(new Map<number, HTMLElement>());
  // where focus was when a screen came, to give it back when it goes
  const returnFocus = useRef(new Map<number, Element | null>());
  const animations = useRef(new Map<number, { animation: Animation; entering: boolean }>());
  const timers = useRef(new Set<number>());
  // one per screen for its whole life, so a change of the stack never redraws the screens
  const infos = useRef(new Map<number, ScreenInfo>());
  // Focus can only move once the screen it goes to is drawn without inert.
  const focusNext = useRef<(() => void) | null>(null);
  const later = (run: () => void, ms = 0) => {
    const id = window.setTimeout(() => {
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  };

  const [navigator] = useState<Navigator>(() => ({
    push(screen) {
      const depth = staying(store.get()).length;
      if (!store.apply({ type: 'push', screen })) return false;
      history.pushState(entryState(depth), '');
      returnFocus.current.set(store.get().nextKey - 1, document.activeElement);
      // drawn in the tap's own frame, beside its press feedback
      store.apply({ type: 'draw' });
      return true;
    },
    pop() {
      // The screen starts to go at once; the history follows, and its popstate (as the
      // device's back action's would) finds the stack already where it says.
      const depth = staying(store.get()).length - 2;
      if (depth < 0) return;
      store.apply({ type: 'popTo', depth });
      history.back();
    },
  }));

  // Start each transition once its screen is in the DOM, and settle it when it is over.
  useLayoutEffect(() => {
    const focus = focusNext.current;
    focusNext.current = null;
    focus?.();
    for (const layer of state.layers) {
      const el = elements.current.get(layer.key);
      const running = animations.current.get(layer.key);
      // At rest now, or going while it still came in: its motion so far stops here.
      if (running && running.entering !== (layer.phase === 'entering')) {
        running.animation.cancel();
        animations.current.delete(layer.key);
      } else if (running) continue;
      if (layer.phase === 'leaving' && !el) {
        // went before it was ever drawn
        store.apply({ type: 'removed', key: layer.key });
        continue;
      }
      if (!el || (layer.phase !== 'entering' && layer.phase !== 'leaving')) continue;
      const entering = layer.phase === 'entering';
      const started = performance.now();
      const animation = animatePage(el, entering);
      animations.current.set(layer.key, { animation, entering });
      const settle = () => {
        if (animations.current.get(layer.key)?.animation !== animation) return;
        animations.current.delete(layer.key);
        if (entering) {
          focusNext.current = () => focusScreen(el);
          if (!store.apply({ type: 'entered', key: layer.key })) focusNext.current = null;
          return;
        }
        const back = returnFocus.current.get(layer.key);
        returnFocus.current.delete(layer.key);
        focusNext.current = () => {
          if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
        };
        store.apply({ type: 'removed', key: layer.key });
      };
      animation.finished.then(
        () => later(settle, entering ? inputGuardMs - (performance.now() - started) : 0),
        settle,
      );
    }
  });

  useEffect(() => {
    const listeners = new AbortController();
    const { signal } = listeners;
    addEventListener(
      'popstate',
      (event: PopStateEvent) => {
        const depth = depthOf(event.state);
        if (depth === null) {
          // Not an entry of ours: show home rather than a blank or stale screen.
          history.replaceState(entryState(0), '');
          store.apply({ type: 'popTo', depth: 0 });
        } else if (depth > staying(store.get()).length - 1) {
          // Forward to a screen that no longer exists (its values are gone): step back again,
          // once this traversal is over (a back from inside it is dropped).
          store.apply({ type: 'popTo', depth });
          later(() => history.back());
        } else {
          store.apply({ type: 'popTo', depth });
        }
      },
      { signal },
    );
    // Keys wait like taps while a screen comes in: focus is still on the screen below.
    addEventListener(
      'keydown',
      (event: KeyboardEvent) => {
        if (!store.get().layers.some((l) => l.phase === 'entering' || l.phase === 'queued')) return;
        event.preventDefault();
        event.stopPropagation();
      },
      { capture: true, signal },
    );
    const depth = depthOf(history.state);
    if (depth === null) history.replaceState(entryState(0), '');
    // A reload or a restored tab on a result entry: its values are gone, so return home.
    else if (depth > 0) history.back();
    return () => {
      listeners.abort();
      for (const id of timers.current) clearTimeout(id);
      for (const { animation } of animations.current.values()) animation.cancel();
    };
  }, []);

  const infoOf = (key: number, depth: number) => {
    const info = infos.current.get(key) ?? { navigator, depth, standing: store.standing(key) };
    infos.current.set(key, info);
    return info;
  };
  for (const key of infos.current.keys())
    if (!state.layers.some((l) => l.key === key)) infos.current.delete(key);

  const entering = state.layers.some((l) => l.phase === 'entering');
  return (
    <div class="screen-stack">
      {state.layers.map((layer, i) => {
        if (layer.phase === 'queued') return null;
        const hidden = isCovered(state, i);
        // A screen that comes or goes takes no input. The one below an incoming screen is
        // left alone (the shield holds its input). Once covered it stays drawn under the
        // opaque top screen, inert until that screen has gone: its subtree is restyled only
        // at rest, never in the frame a push or a pop starts, and going back shows it
        // without painting it anew.
        const moving = layer.phase !== 'shown';
        return (
          <div
            key={layer.key}
            ref={(el) => {
              if (el) elements.current.set(layer.key, el);
              else elements.current.delete(layer.key);
            }}
            class={`screen${moving ? ' screen--idle' : ''}`}
            inert={isInert(state, i)}
            aria-hidden={hidden ? 'true' : undefined}
            tabIndex={-1}
          >
            <ScreenContext.Provider value={infoOf(layer.key, i)}>
              {layer.screen}
            </ScreenContext.Provider>
          </div>
        );
      })}
      {entering && <div class="screen-shield" />}
    </div>
  );
}
