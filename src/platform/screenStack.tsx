import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { type ComponentChild, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { depthOf, entryState } from './historyState';
import { pageEasing, pageMotion } from './pageTransition';
import {
  initialStack,
  isCovered,
  isInert,
  type StackAction,
  type StackState,
  type Standing,
  stackReducer,
  standingOf,
  staying,
} from './stackState';
import './screenStack.css';

/** What a screen can ask of the stack it is on. */
export interface Screens {
  /** Puts a screen on top. Ignored while a transition runs; returns whether it was pushed. */
  push(screen: ComponentChild): boolean;
  /** Takes the top screen off, exactly as the device's back action does. */
  pop(): void;
}

export interface ScreenInfo {
  screens: Screens;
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

function animatePage(el: HTMLElement, entering: boolean): Animation {
  const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
  const { away, shown, enterMs, leaveMs } = pageMotion[reduced ? 'reduced' : 'full'];
  const frames: Keyframe[] = [away, shown];
  if (!entering) frames.reverse();
  return el.animate(frames, {
    duration: entering ? enterMs : leaveMs,
    easing: entering ? pageEasing.entering : pageEasing.leaving,
    // a leaving page stays gone until it is removed
    fill: entering ? 'none' : 'forwards',
  });
}

type Stack = ReturnType<typeof createStack>;

/** The stack's state, and each screen's standing, told at once in the action's own task. */
function createStack(home: ComponentChild) {
  const state = signal(initialStack(home));
  const standings = new Map<number, ReadonlySignal<Standing>>();
  return {
    state: state as ReadonlySignal<StackState<ComponentChild>>,
    /** Applies `action`; whether it changed anything. */
    apply(action: StackAction<ComponentChild>): boolean {
      const next = stackReducer(state.peek(), action);
      if (next === state.peek()) return false;
      state.value = next;
      return true;
    },
    standing(key: number): ReadonlySignal<Standing> {
      let standing = standings.get(key);
      if (!standing) {
        standing = computed(() => {
          const now = state.value;
          const i = now.layers.findIndex((l) => l.key === key);
          return i < 0 ? 'under' : standingOf(now, i);
        });
        standings.set(key, standing);
      }
      return standing;
    },
    forget(key: number) {
      standings.delete(key);
    },
  };
}

/**
 * Ties the stack to the browser's history, so that the device's back action pops: a push adds
 * an entry, and a pop starts at once and lets the history follow.
 */
function useHistory(stack: Stack, returnFocus: Map<number, Element | null>): Screens {
  const later = useRef(0);
  useEffect(() => {
    const listeners = new AbortController();
    addEventListener(
      'popstate',
      (event: PopStateEvent) => {
        const depth = depthOf(event.state);
        if (depth === null) {
          // Not an entry of ours: show home rather than a blank or stale screen.
          history.replaceState(entryState(0), '');
          stack.apply({ type: 'popTo', depth: 0 });
        } else if (depth > staying(stack.state.peek()).length - 1) {
          // Forward to a screen that no longer exists (its values are gone): step back again,
          // once this traversal is over (a back from inside it is dropped).
          stack.apply({ type: 'popTo', depth });
          later.current = window.setTimeout(() => history.back());
        } else {
          stack.apply({ type: 'popTo', depth });
        }
      },
      { signal: listeners.signal },
    );
    const depth = depthOf(history.state);
    if (depth === null) history.replaceState(entryState(0), '');
    // A reload or a restored tab on a result entry: its values are gone, so return home.
    else if (depth > 0) history.back();
    return () => {
      listeners.abort();
      clearTimeout(later.current);
    };
  }, []);

  const [screens] = useState<Screens>(() => ({
    push(screen) {
      const depth = staying(stack.state.peek()).length;
      const from = document.activeElement;
      if (!stack.apply({ type: 'push', screen })) return false;
      history.pushState(entryState(depth), '');
      returnFocus.set(stack.state.peek().nextKey - 1, from);
      return true;
    },
    pop() {
      // The screen starts to go at once; the history follows, and its popstate (as the
      // device's back action's would) finds the stack already where it says.
      const depth = staying(stack.state.peek()).length - 2;
      if (depth < 0) return;
      stack.apply({ type: 'popTo', depth });
      history.back();
    },
  }));
  return screens;
}

/**
 * Runs each screen's page transition once it is in the DOM, settles it when it is over, and
 * moves focus: to a screen once it has come in, and back to where it was once one has gone.
 * While a screen comes in, keys wait as taps do (focus is still on the screen below).
 */
function useTransitions(
  stack: Stack,
  elements: Map<number, HTMLElement>,
  returnFocus: Map<number, Element | null>,
) {
  const animations = useRef(new Map<number, { animation: Animation; entering: boolean }>());
  const timers = useRef(new Set<number>());
  const drawn = useRef(stack.state.peek());
  const state = stack.state.value;

  useLayoutEffect(() => {
    // Focus follows what this draw settled: inert has just come off the screen it goes to.
    const before = drawn.current;
    drawn.current = state;
    for (const layer of before.layers) {
      const now = state.layers.find((l) => l.key === layer.key);
      if (layer.phase === 'entering' && now?.phase === 'shown') {
        const el = elements.get(layer.key);
        const target = el?.querySelector<HTMLElement>('[data-autofocus]') ?? el;
        target?.focus({ preventScroll: true });
      } else if (!now) {
        const back = returnFocus.get(layer.key);
        returnFocus.delete(layer.key);
        stack.forget(layer.key);
        if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
      }
    }

    for (const layer of state.layers) {
      const el = elements.get(layer.key);
      const running = animations.current.get(layer.key);
      const entering = layer.phase === 'entering';
      // At rest now, or going while it still came in: its motion so far stops here.
      if (running && running.entering !== entering) {
        running.animation.cancel();
        animations.current.delete(layer.key);
      } else if (running) continue;
      if (layer.phase === 'shown') continue;
      if (!el) {
        // went before it was ever drawn
        stack.apply({ type: 'removed', key: layer.key });
        continue;
      }
      const started = performance.now();
      const animation = animatePage(el, entering);
      animations.current.set(layer.key, { animation, entering });
      const settle = () => {
        if (animations.current.get(layer.key)?.animation !== animation) return;
        animations.current.delete(layer.key);
        stack.apply({ type: entering ? 'entered' : 'removed', key: layer.key });
      };
      animation.finished.then(() => {
        // what is left of the guard once it has come in: a long transition has used it up
        const guard = entering ? inputGuardMs - (performance.now() - started) : 0;
        const id = window.setTimeout(() => {
          timers.current.delete(id);
          settle();
        }, guard);
        timers.current.add(id);
      }, settle);
    }
  });

  useEffect(() => {
    const listeners = new AbortController();
    addEventListener(
      'keydown',
      (event: KeyboardEvent) => {
        if (!stack.state.peek().layers.some((l) => l.phase === 'entering')) return;
        event.preventDefault();
        event.stopPropagation();
      },
      { capture: true, signal: listeners.signal },
    );
    return () => {
      listeners.abort();
      for (const id of timers.current) clearTimeout(id);
      for (const { animation } of animations.current.values()) animation.cancel();
    };
  }, []);
  return state;
}

interface ScreenStackProps {
  home: ComponentChild;
}

/**
 * The app's screens, bottom first, tied to the browser's history so that the device's back
 * action pops. Screens below the top stay mounted (inert while covered), so their state,
 * scroll positions and controls survive untouched.
 */
export function ScreenStack({ home }: ScreenStackProps) {
  const [stack] = useState(() => createStack(home));
  const [elements] = useState(() => new Map<number, HTMLElement>());
  // where focus was when a screen came, to give it back when it goes
  const [returnFocus] = useState(() => new Map<number, Element | null>());
  const screens = useHistory(stack, returnFocus);
  const state = useTransitions(stack, elements, returnFocus);
  // one per screen for its whole life, so a change of the stack never redraws the screens
  const infos = useRef(new Map<number, ScreenInfo>());
  const infoOf = (key: number, depth: number) => {
    let info = infos.current.get(key);
    if (!info) {
      info = { screens, depth, standing: stack.standing(key) };
      infos.current.set(key, info);
    }
    return info;
  };
  for (const key of infos.current.keys())
    if (!state.layers.some((l) => l.key === key)) infos.current.delete(key);

  const entering = state.layers.some((l) => l.phase === 'entering');
  return (
    <div class="screen-stack">
      {state.layers.map((layer, i) => (
        // A screen that comes or goes takes no input. The one below an incoming screen is
        // left alone (the shield holds its input). Once covered it stays drawn under the
        // opaque top screen, inert until that screen has gone: its subtree is restyled only
        // at rest, never in the frame a push or a pop starts, and going back shows it
        // without painting it anew.
        <div
          key={layer.key}
          ref={(el) => {
            if (el) elements.set(layer.key, el);
            else elements.delete(layer.key);
          }}
          class={layer.phase === 'shown' ? 'screen' : 'screen screen--moving'}
          inert={isInert(state, i)}
          aria-hidden={isCovered(state, i) ? 'true' : undefined}
          tabIndex={-1}
        >
          <ScreenContext.Provider value={infoOf(layer.key, i)}>
            {layer.screen}
          </ScreenContext.Provider>
        </div>
      ))}
      {entering && <div class="screen-shield" />}
    </div>
  );
}
