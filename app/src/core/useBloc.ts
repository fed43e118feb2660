import { useSyncExternalStore } from 'react';
import type { StateSource } from './Store';

/** The current state of a holder; the component redraws on every announced state. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
    () => bloc.state,
  );
}
