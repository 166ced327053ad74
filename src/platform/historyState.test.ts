/*
 * Checks that depthOf reads back what entryState wrote and answers null for any other state
 * listed.
 */
import { describe, expect, it } from 'vitest';
import { depthOf, entryState } from './historyState';

describe('depthOf', () => {
  // Text is not converted to a number; 0.5 and NaN fail the integer check, -1 the range check.
  it.each<[string, unknown, number | null]>([
    ['our home entry', entryState(0), 0],
    ['our result entry', entryState(1), 1],
    ['no state (fresh load, bookmark)', null, null],
    ['undefined', undefined, null],
    ['a string', 'screenDepth', null],
    ['depth as text', { screenDepth: '1' }, null],
    ['negative depth', { screenDepth: -1 }, null],
    ['fractional depth', { screenDepth: 0.5 }, null],
    ['NaN depth', { screenDepth: Number.NaN }, null],
    ['someone else’s state', { page: 3 }, null],
  ])('%s', (_name, state, expected) => {
    expect(depthOf(state)).toBe(expected);
  });
});
