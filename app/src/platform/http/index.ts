export { HttpClient, type HttpMethod, type HttpOptions, type HttpRequest } from './http_client';
export { HttpFailure, type HttpFailureKind, type HttpReply } from './http_failure';
export { isJsonMediaType } from './media_type';
export { BodyTooLarge, readCappedBody, type BodySource } from './capped_body';
