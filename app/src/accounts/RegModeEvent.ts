/** Asks the backend for the registration mode. */
export class GetRegMode {
  readonly name = 'GetRegMode';
}

export type RegModeEvent = GetRegMode;
