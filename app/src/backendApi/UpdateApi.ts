/*
 * Fetches the update message with a GET that carries no ID token and decodes it strictly: a
 * `number` sent as text, such as "42", rejects instead of being converted.
 */
import { ApiRequester, type ApiClientOptions } from './ApiRequester';
import { UpdateModel } from './models';

/** The newest Android version and its update message. */
export class UpdateApi {
  private readonly requester: ApiRequester;

  constructor(options: ApiClientOptions = {}) {
    this.requester = new ApiRequester('updateApi/v1/', options);
  }

  async getMessage(): Promise<UpdateModel> {
    return UpdateModel.fromJson(
      await this.requester.sendForObject({
        method: 'GET',
        operation: 'updatemodel',
        query: { alt: 'json' },
      }),
    );
  }
}
