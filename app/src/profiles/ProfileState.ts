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
  constructor(
    readonly profile: ProfileSource,
    readonly noFace?: true,
  ) {}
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
    return (
      a.noFace === b.noFace &&
      JSON.stringify(a.profile.toJson()) === JSON.stringify(b.profile.toJson())
    );
  }
  return true;
}
