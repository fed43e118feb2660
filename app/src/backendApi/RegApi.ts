/*
 * Reads the registration mode with a single GET that needs no ID token; request failures and
 * decoding errors both reach the caller as a rejected promise.
 */
import { ApiRequester, type ApiClientOptions } from './ApiRequester';
import { RegModel } from './models';

/** Whether new accounts may sign up. */
export class RegApi {
  private readonly requester: ApiRequester;

  constructor(options: ApiClientOptions = {}) {
    this.requester = new ApiRequester('regApi/v1/', options);
  }

  async getRegMode(): Promise<RegModel> {
    return RegModel.fromJson(
      await this.requester.sendForObject({
        method: 'GET',
        operation: 'regmodel',
        query: { alt: 'json' },
      }),
    );
  }
}
