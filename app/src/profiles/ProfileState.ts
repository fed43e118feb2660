import type { ProfileSource } from '@/data';

/** Nothing known yet. */
export class InitialProfileState {
  readonly kind = 'InitialProfileState';
}

/** A clear-and-reload is running. */
export class ProfileLoading {
  readonly kind = 'ProfileLoading';
}

/** The own profile document exists. `noFace` is true when no face was found in the main photo. */
export class ProfileLoaded {
  readonly kind = 'ProfileLoaded';
  /**
   * The record as it was when this state was made. Pages change `profile` in place (every screen
   * sees the edit at once), so equality with a reloaded document is judged on this copy: a reload
   * after an in-place edit still announces, and persists, the stored document.
   */
  readonly announced: string;
  constructor(
    readonly profile: ProfileSource,
    readonly noFace?: true,
  ) {
    this.announced = JSON.stringify(profile.toJson());
  }
}

/** The signed-in user has no profile document. */
export class ProfileLoadedEmpty {
  readonly kind = 'ProfileLoadedEmpty';
}

export type ProfileState =
  InitialProfileState | ProfileLoading | ProfileLoaded | ProfileLoadedEmpty;

/** Two loaded states with equal records and flags are the same state: a reload that finds nothing new announces nothing. */
export function sameProfileState(a: ProfileState, b: ProfileState): boolean {
  if (a.kind !== b.kind) return false;
  if (a instanceof ProfileLoaded && b instanceof ProfileLoaded) {
    return a.noFace === b.noFace && a.announced === b.announced;
  }
  return true;
}
