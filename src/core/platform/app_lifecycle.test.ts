/*
 * Replays lists of app states through a hand-made AppStateLike and compares the foreground changes
 * that reach the listener with those expected. The fake holds a single listener, which `remove`
 * clears, so one run covers both the filtering of states and the unsubscribing.
 */
import { appStateLifecycle, type AppStateLike } from './app_lifecycle';

function fakeAppState(initial: string) {
  let listener: ((state: string) => void) | undefined;
  const appState: AppStateLike = {
    currentState: initial,
    addEventListener: (_type, l) => {
      listener = l;
      return { remove: () => (listener = undefined) };
    },
  };
  return { appState, move: (state: string) => listener?.(state) };
}

describe('appStateLifecycle', () => {
  it.each([
    ['back from the background', 'active', ['background', 'active'], [false, true]],
    ['through inactive (system dialog) and back', 'active', ['inactive', 'active'], [false, true]],
    [
      'inactive then background counts as one departure',
      'active',
      ['inactive', 'background', 'active'],
      [false, true],
    ],
    ['started in the background, then opened', 'background', ['active'], [true]],
    ['repeated states report nothing new', 'active', ['active', 'active'], []],
  ])('%s', (_name, initial, moves, reported) => {
    const { appState, move } = fakeAppState(initial);
    const seen: boolean[] = [];
    const stop = appStateLifecycle(appState).onForegroundChange((foreground) => seen.push(foreground));

    moves.forEach(move);
    stop();
    // Each case leaves the app in 'active', so a listener that outlived `stop` would record an
    // extra false here and fail the comparison.
    move('background');

    expect(seen).toEqual(reported);
  });
});
