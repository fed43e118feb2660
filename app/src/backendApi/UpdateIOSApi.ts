/*
 * Fetches the iOS update message with a GET that carries no ID token; unlike the integer `number`
 * of UpdateModel, the `build` here must be text, so 43 is refused.
 */
import { ApiRequester, type ApiClientOptions } from './ApiRequester';
import { UpdateModelIos } from './models';

/** The newest iOS build and its update message. */
export class UpdateIOSApi {
  private readonly requester: ApiRequester;

  constructor(options: ApiClientOptions = {}) {
    this.requester = new ApiRequester('updateIOSApi/v1/', options);
  }

  async getMessage(): Promise<UpdateModelIos> {
    return UpdateModelIos.fromJson(
      await this.requester.sendForObject({
        method: 'GET',
        operation: 'updatemodelios',
        query: { alt: 'json' },
      }),
    );
  }
}
