/*
 * Asks the source for the registration mode and emits either the loaded flag or an error state. A
 * rejected call and an answer without the flag end the same way.
 */
import type { RegModel } from '@/backendApi';
import { Bloc } from '@/core/Bloc';
import { errorText, log } from '@/core/log';
import type { RegModeEvent } from './RegModeEvent';
import { RegModeError, RegModeInitial, RegModeLoaded, type RegModeState } from './RegModeState';

/** The backend's registration-mode operation (`RegApi` answers it). */
export interface RegModeSource {
  getRegMode(): Promise<RegModel>;
}

/** The registration mode, asked of the backend once per start by the root. */
export class RegModeBloc extends Bloc<RegModeEvent, RegModeState> {
  constructor(private readonly source: RegModeSource) {
    super(new RegModeInitial(), { debounceMs: 1000 });
  }

  protected async onEvent(_event: RegModeEvent): Promise<void> {
    try {
      const answer = await this.source.getRegMode();
      log(`isEnabled is ${String(answer.enabled ?? null)}`);
      // Only a missing flag is an error, thrown so that the catch below handles it; false is a
      // proper answer and is emitted as loaded.
      if (answer.enabled === undefined) throw new Error('The registration mode has no "enabled"');
      this.emit(new RegModeLoaded(answer.enabled));
    } catch (error) {
      log(`regmode error: ${errorText(error)}`);
      this.emit(new RegModeError());
    }
  }
}
