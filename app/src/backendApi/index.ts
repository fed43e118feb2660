export { NotifyApi } from './NotifyApi';
export { RegApi } from './RegApi';
export { UpdateApi } from './UpdateApi';
export { UpdateIOSApi } from './UpdateIOSApi';
export { RegModel, UpdateModel, UpdateModelIos } from './models';
export { ApiRequestError } from './ApiRequestError';
export {
  apiHeaders,
  type ApiClientOptions,
  type FetchFunction,
  type IdTokenSource,
} from './ApiRequester';
export { encodeSegment } from './encoding';
