// The fake backend; see server.ts for its whole interface. The development entry (port 4000)
// is dev.ts: `startDevBackend()`, or run it with tsx.
export { startFakeBackend } from './server';
export type { FakeRequest, FakeResponse, FaultSpec, RecordedRequest } from './records';
export type {
  DownloadInfoProvider,
  DownloadInfoRequest,
  FakeBackend,
  FakeBackendOptions,
  RouteHandler,
} from './types';
export {
  API_PREFIX,
  BUILD_KEYS,
  FAKE_SIGN_IN_CODE,
  SSO_EMAIL_DOMAIN,
  TEST_EMAIL_DOMAIN,
  createSeedState,
  profileOf,
  type FakeAccount,
  type FakeBackendState,
  type FakeGame,
  type FakeGameSession,
} from './seed';
export { mintSsoTicket, startSignInPortal, type SignInPortal } from './portal';
export { base64url, expectedUnlockToken, makeSessionToken, signJwt, verifyJwt } from './tokens';
