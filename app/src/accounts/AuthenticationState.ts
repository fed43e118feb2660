/**
 * Models who is signed in as four classes told apart by their literal kind, with a comparison that
 * looks at user fields only for Authenticated.
 */
export class Uninitialized {
  readonly kind = 'Uninitialized';
}

export class Unauthenticated {
  readonly kind = 'Unauthenticated';
}

export class UnVerified {
  readonly kind = 'UnVerified';
}

export class Authenticated {
  readonly kind = 'Authenticated';
  constructor(
    readonly uid: string,
    readonly email: string | null = null,
    readonly name: string | null = null,
  ) {}
}

export type AuthenticationState = Uninitialized | Unauthenticated | UnVerified | Authenticated;

/** States of the same kind are equal; `Authenticated` ones also need the same fields. */
export function sameAuthenticationState(a: AuthenticationState, b: AuthenticationState): boolean {
  if (a.kind !== b.kind) return false;
  // The kinds already match here; the instanceof tests narrow both sides so that the fields can be
  // read.
  if (a instanceof Authenticated && b instanceof Authenticated) {
    return a.uid === b.uid && a.email === b.email && a.name === b.name;
  }
  return true;
}
