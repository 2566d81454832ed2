// Replays a sequence of actions through a reducer, as a scorer's taps would.
export function replay<S, A>(reducer: (s: S, a: A) => S, start: S, actions: readonly A[]): S {
  return actions.reduce(reducer, start);
}
