import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';

interface ScreenController<S> {
  readonly store: StoreApi<S>;
  dispose(): void;
}

/** A controller made when the screen mounts and dropped when it unmounts, with its state watched. */
export function useScreenController<C extends ScreenController<unknown>>(
  create: () => C,
): [C, C['store'] extends StoreApi<infer S> ? S : never] {
  const [controller] = useState(create);
  const state = useStore(controller.store) as C['store'] extends StoreApi<infer S> ? S : never;
  useEffect(() => () => controller.dispose(), [controller]);
  return [controller, state];
}
