export {
  createFileServer,
  effectiveContentType,
  sniffImageType,
  type FileServer,
  type FileServerOptions,
} from './fileServer';
export { ObjectStore, checkObjectName, checkBucketName, type StoredObject } from './objectStore';
export {
  StorageRules,
  RulesSyntaxError,
  type RuleMethod,
  type RuleRequest,
  type RuleResource,
} from './rules';
export { HttpError, sendJson, sendError, readBody, readJsonBody } from './http';
