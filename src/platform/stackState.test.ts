/*
 * Checks the screen stack's state as plain data, with no DOM and no history. Each case folds a
 * list of actions over a stack that holds only home, then compares the layers, or what the helpers
 * say of them, with the expected values. Screens are plain strings here, so a layer can be read as
 * `result:entering`.
 */
import { describe, expect, it } from 'vitest';
import {
  initialStack,
  isBusy,
  isCovered,
  isInert,
  type StackAction,
  type StackState,
  type Standing,
  stackReducer,
  standingOf,
} from './stackState';

type A = StackAction<string>;
/**
 * An empty list gives back `from` itself, which is how the rows without actions look at the
 * starting state.
 */
const run = (actions: A[], from: StackState<string> = initialStack('home')) =>
  actions.reduce(stackReducer, from);
/** screen:phase, bottom first */
const shape = (s: StackState<string>) => s.layers.map((l) => `${l.screen}:${l.phase}`);

const push: A = { type: 'push', screen: 'result' };
/**
 * Home has key 0 and the first push gets key 1, so this and `removed` only ever mean the first
 * screen pushed.
 */
const entered: A = { type: 'entered', key: 1 };
const home: A = { type: 'popTo', depth: 0 };
const removed: A = { type: 'removed', key: 1 };

describe('stackReducer', () => {
  // Each row gives the actions, the layers they leave and whether the stack is busy, which it is
  // while a screen is entering or leaving. In [push, home, entered] the pop has already turned key
  // 1 to leaving, so the late `entered` finds its key but must not bring the screen back.
  it.each<[string, A[], string[], boolean]>([
    ['starts on home, at rest', [], ['home:shown'], false],
    ['a push comes in at once', [push], ['home:shown', 'result:entering'], true],
    ['and rests', [push, entered], ['home:shown', 'result:shown'], false],
    [
      'a second push while one comes in is refused',
      [push, push],
      ['home:shown', 'result:entering'],
      true,
    ],
    ['going home starts the pop', [push, entered, home], ['home:shown', 'result:leaving'], true],
    ['and the screen goes', [push, entered, home, removed], ['home:shown'], false],
    [
      'back during the transition in still pops',
      [push, home],
      ['home:shown', 'result:leaving'],
      true,
    ],
    ['back on home changes nothing', [home, { type: 'popTo', depth: -1 }], ['home:shown'], false],
    [
      'a popstate at the depth already shown changes nothing',
      [push, entered, { type: 'popTo', depth: 1 }],
      ['home:shown', 'result:shown'],
      false,
    ],
    [
      'a popstate deeper than the stack changes nothing',
      [{ type: 'popTo', depth: 3 }],
      ['home:shown'],
      false,
    ],
    [
      'a late "entered" for a screen that left is ignored',
      [push, home, entered],
      ['home:shown', 'result:leaving'],
      true,
    ],
    [
      '"removed" for a screen that stays is ignored',
      [push, entered, removed],
      ['home:shown', 'result:shown'],
      false,
    ],
  ])('%s', (_name, actions, layers, busy) => {
    const state = run(actions);
    expect(shape(state)).toEqual(layers);
    expect(isBusy(state)).toBe(busy);
  });

  it('returns the same state for an action that changes nothing, so nothing redraws', () => {
    const start = initialStack('home');
    // `toBe` asks for the same object, where an equal copy would not do: the stack's `apply`
    // compares by identity to tell whether anything changed, and a refused push adds no history
    // entry.
    for (const action of [home, entered, removed]) expect(stackReducer(start, action)).toBe(start);
  });

  it('a screen pushed after one has gone gets a key of its own', () => {
    // Keys run 0, 1, then 2 although 1 is free again. With a reused key, a late action for the old
    // screen would hit the new one.
    const again = run([push, entered, home, removed, push]);
    expect(again.layers.map((l) => l.key)).toEqual([0, 2]);
  });

  it('a screen at rest on top covers the ones below; one coming or going does not', () => {
    expect(isCovered(run([push]), 0)).toBe(false);
    expect(isCovered(run([push, entered]), 0)).toBe(true);
    expect(isCovered(run([push, entered, home]), 0)).toBe(false);
  });

  // One flag per layer, bottom first. While the top screen leaves, home is inert though not
  // covered, so neither answer can stand in for the other.
  it.each<[string, A[], boolean[]]>([
    ['home alone takes input', [], [false]],
    ['below a screen coming in, home stays live; the new one waits', [push], [false, true]],
    ['covered, home takes none', [push, entered], [true, false]],
    ['while the top screen leaves, neither takes any', [push, entered, home], [true, true]],
    ['once it is gone, home takes input again', [push, entered, home, removed], [false]],
  ])('%s', (_, actions, inert) => {
    const state = run(actions);
    expect(state.layers.map((_, i) => isInert(state, i))).toEqual(inert);
  });

  // No screen is `top` during a transition: both are `under` until it settles.
  it.each<[string, A[], Standing[]]>([
    ['home alone is on top', [], ['top']],
    ['a push puts home under at once', [push], ['under', 'under']],
    ['once it is in, home is hidden', [push, entered], ['hidden', 'top']],
    ['while the top screen leaves', [push, entered, home], ['under', 'under']],
    ['gone: home is on top again', [push, entered, home, removed], ['top']],
    ['back while it still comes in', [push, home], ['under', 'under']],
  ])('%s', (_, actions, standings) => {
    const state = run(actions);
    expect(state.layers.map((_, i) => standingOf(state, i))).toEqual(standings);
  });
});
