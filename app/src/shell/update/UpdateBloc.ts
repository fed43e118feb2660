import type { UpdateModel, UpdateModelIos } from '@/backendApi';
import { Bloc, type BlocEvent } from '@/core/Bloc';
import { errorText, log } from '@/core/log';

/** Asks the backend for the newest build. */
export class GetUpdate implements BlocEvent {
  readonly name = 'GetUpdate';
}

export type UpdateEvent = GetUpdate;

/** Nothing known about a newer build. */
export class UpdateInitial {
  readonly kind = 'UpdateInitial';
}

/** The newest build number and the message to show with it. */
export class UpdateLoaded {
  readonly kind = 'UpdateLoaded';
  constructor(
    readonly message: string,
    readonly number: number,
  ) {}
}

export type UpdateState = UpdateInitial | UpdateLoaded;

function sameState(a: UpdateState, b: UpdateState): boolean {
  if (a instanceof UpdateLoaded && b instanceof UpdateLoaded) {
    return a.message === b.message && a.number === b.number;
  }
  return a.kind === b.kind;
}

/** The backend's update-message operations (`UpdateApi` and `UpdateIOSApi` answer them). */
export interface UpdateSources {
  /** The running platform: "ios" asks the iOS operation, "android" (and the web build) the other. */
  platform: string;
  android: { getMessage(): Promise<UpdateModel> };
  ios: { getMessage(): Promise<UpdateModelIos> };
}

/**
 * The newest build of the app, asked of the backend once per start by the root. A failed request
 * or an answer without the needed members leaves the state at `UpdateInitial`.
 */
export class UpdateBloc extends Bloc<UpdateEvent, UpdateState> {
  constructor(private readonly sources: UpdateSources) {
    super(new UpdateInitial(), { debounceMs: 1000, equals: sameState });
  }

  protected async onEvent(_event: UpdateEvent): Promise<void> {
    try {
      const loaded = await this._latest();
      if (loaded !== undefined) this.emit(loaded);
    } catch (error) {
      log(`update error: ${errorText(error)}`);
    }
  }

  private async _latest(): Promise<UpdateLoaded | undefined> {
    const { platform } = this.sources;
    if (platform === 'ios') {
      const answer = await this.sources.ios.getMessage();
      const build = answer.build;
      if (answer.message === undefined || build === undefined || !/^[0-9]+$/.test(build)) {
        throw new Error('The iOS update message lacks "message" or a decimal "build"');
      }
      return new UpdateLoaded(answer.message, Number.parseInt(build, 10));
    }
    // The browser build of the local stack stands in for a phone and follows the Android build.
    if (platform === 'android' || platform === 'web') {
      const answer = await this.sources.android.getMessage();
      if (answer.message === undefined || answer.number === undefined) {
        throw new Error('The update message lacks "message" or "number"');
      }
      return new UpdateLoaded(answer.message, answer.number);
    }
    return undefined;
  }
}
