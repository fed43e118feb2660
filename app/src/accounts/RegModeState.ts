/** Not asked yet. */
export class RegModeInitial {
  readonly kind = 'RegModeInitial';
}

export class RegModeLoaded {
  readonly kind = 'RegModeLoaded';
  constructor(readonly enabled: boolean) {}
}

/** The backend could not be asked, or its answer had no mode. */
export class RegModeError {
  readonly kind = 'RegModeError';
}

export type RegModeState = RegModeInitial | RegModeLoaded | RegModeError;

/** Whether the registration mode is known to be on (an error counts as off). */
export function isRegModeEnabled(state: RegModeState): boolean {
  return state instanceof RegModeLoaded && state.enabled;
}
