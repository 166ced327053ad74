// The screen stack's transitions as data: which screens are up, and which are coming or going.

/** entering / leaving: its page transition runs; shown: at rest. */
export type Phase = 'entering' | 'shown' | 'leaving';

export interface StackLayer<S> {
  key: number;
  screen: S;
  phase: Phase;
}

export interface StackState<S> {
  /** bottom first */
  layers: readonly StackLayer<S>[];
  nextKey: number;
}

export type StackAction<S> =
  | { type: 'push'; screen: S }
  /** the history now stands at this depth */
  | { type: 'popTo'; depth: number }
  | { type: 'entered'; key: number }
  | { type: 'removed'; key: number };

export function initialStack<S>(home: S): StackState<S> {
  return { layers: [{ key: 0, screen: home, phase: 'shown' }], nextKey: 1 };
}

/** Screens that have not begun to leave, bottom first. */
export function staying<S>(state: StackState<S>): readonly StackLayer<S>[] {
  return state.layers.filter((l) => l.phase !== 'leaving');
}

/** A transition runs: a push is refused until it is over. */
export function isBusy<S>(state: StackState<S>): boolean {
  return state.layers.some((l) => l.phase !== 'shown');
}

/** Whether the layer at `index` lies under a screen at rest, and so is hidden from the user. */
export function isCovered<S>(state: StackState<S>, index: number): boolean {
  return state.layers.slice(index + 1).some((l) => l.phase === 'shown');
}

/**
 * Whether the layer at `index` takes no input: it comes or goes, lies covered, or a screen
 * above it is still leaving. (Below a screen coming in it stays live: the shield holds input.)
 */
export function isInert<S>(state: StackState<S>, index: number): boolean {
  return (
    state.layers[index]?.phase !== 'shown' ||
    state.layers.slice(index + 1).some((l) => l.phase === 'shown' || l.phase === 'leaving')
  );
}

/**
 * How a screen stands: on top at rest, taking input; under a screen that comes or goes (or
 * itself coming or going); or hidden under a screen at rest.
 */
export type Standing = 'top' | 'under' | 'hidden';

export function standingOf<S>(state: StackState<S>, index: number): Standing {
  if (isCovered(state, index)) return 'hidden';
  const alone = index === state.layers.length - 1;
  return alone && state.layers[index]?.phase === 'shown' ? 'top' : 'under';
}

const withPhase = <S>(layer: StackLayer<S>, phase: Phase) =>
  layer.phase === phase ? layer : { ...layer, phase };

/** The next state; the same object when the action changes nothing. */
export function stackReducer<S>(state: StackState<S>, action: StackAction<S>): StackState<S> {
  switch (action.type) {
    case 'push': {
      if (isBusy(state)) return state;
      const layer: StackLayer<S> = { key: state.nextKey, screen: action.screen, phase: 'entering' };
      return { ...state, layers: [...state.layers, layer], nextKey: state.nextKey + 1 };
    }
    case 'popTo': {
      const up = staying(state);
      if (action.depth < 0 || action.depth >= up.length - 1) return state;
      const gone = new Set(up.slice(action.depth + 1).map((l) => l.key));
      const top = up[action.depth].key;
      return {
        ...state,
        layers: state.layers.map((l) =>
          gone.has(l.key)
            ? withPhase(l, 'leaving')
            : // one still coming in is left where it got to, as the one below shows again
              l.key === top && l.phase !== 'shown'
              ? withPhase(l, 'shown')
              : l,
        ),
      };
    }
    case 'entered': {
      const layer = state.layers.find((l) => l.key === action.key);
      if (layer?.phase !== 'entering') return state;
      return {
        ...state,
        layers: state.layers.map((l) => (l === layer ? withPhase(l, 'shown') : l)),
      };
    }
    case 'removed': {
      const layer = state.layers.find((l) => l.key === action.key);
      if (layer?.phase !== 'leaving') return state;
      return { ...state, layers: state.layers.filter((l) => l !== layer) };
    }
  }
}
