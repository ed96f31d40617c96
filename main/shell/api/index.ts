export { ApiClient, DESKTOP_VERSION_HEADER } from './apiClient';
export type { ApiClientOptions, FetchFunction, RequestOptions } from './apiClient';
export {
  API_AUTH_EXPIRED_ERROR_PATTERNS,
  API_TRANSPORT_ERROR_PATTERNS,
  ApiClientError,
  isAuthExpiredError,
  isTransportError,
  matchesAuthExpiredError,
  matchesTransportError,
} from './errors';
export { COOKIE_FILE_NAME, PersistentCookieJar } from './cookieJar';
export type { BackendCookieStore } from './cookieJar';
export type * from './types';
