/*
 * Tests which screen the gate shows for the answers of the sign-in check, and the function that
 * picks the owed consent step. Tests inject tiny screens that show recognisable text and save
 * their props, so a test can call the gate's own callbacks. Checks are answered through a fake
 * bridge, often by promises the test settles itself, which lets answers arrive late or out of
 * order. A consent-required event is the usual way to start a second check. The mocked answer must
 * be set up before the render or event that asks for it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthCheckResult } from '../../bridge/types';
import { AppGate, resumeFlagsFor, type AppScreens } from './App';
import type { LoginProps } from './Login';
import type { GameLibraryProps } from './screens';
import { installFakeBridge, type FakeBridge } from './testing/fakeBridge';

const signedOut: AuthCheckResult = {
  isAuthenticated: false,
  userId: null,
  role: null,
  permissions: [],
  needsOnboarding: false,
  needsOrgNoticeConsent: false,
  needsPrivacyPolicyConsent: false,
};
/**
 * Owes no consent step, so this answer leads straight to the library; tests add a flag where one
 * is needed.
 */
const signedIn: AuthCheckResult = {
  ...signedOut,
  isAuthenticated: true,
  userId: 'u1',
  role: 'student',
};

/**
 * The props of the latest render of each screen. They are reset before every test so that a
 * callback of an earlier gate cannot be called by mistake.
 */
let loginProps: LoginProps | undefined;
let libraryProps: GameLibraryProps | undefined;

const screens: AppScreens = {
  Login: (props) => {
    loginProps = props;
    // The gate sets at most one resume flag, so the text ends in one word or none: "sign-in screen
    // policy" when the privacy policy is owed.
    const owed = [
      props.resumeOnboarding && 'onboarding',
      props.resumePrivacyPolicyConsent && 'policy',
      props.resumeOrgNoticeConsent && 'notice',
    ];
    return <main>sign-in screen {owed.filter(Boolean).join(',')}</main>;
  },
  GameLibrary: (props) => {
    libraryProps = props;
    return <main>library screen</main>;
  },
  OfflineBanner: () => null,
  DemoBanner: () => <div>demo banner</div>,
  UpdateNotification: () => <div>update notice</div>,
};

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let bridge: FakeBridge;
beforeEach(() => {
  // Has to be in place before AppGate renders, as its effects call the bridge on mount.
  bridge = installFakeBridge();
  loginProps = undefined;
  libraryProps = undefined;
});
afterEach(() => vi.restoreAllMocks());

describe('App gate', () => {
  it('shows the loading view with the update notice until the first check answers', async () => {
    const first = deferred<AuthCheckResult>();
    bridge.auth.checkAuth.mockReturnValueOnce(first.promise);
    render(<AppGate screens={screens} />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    expect(screen.getByText('update notice')).toBeInTheDocument();
    // The async act lets the promise callbacks and the state updates they cause finish before the
    // next expectation.
    await act(async () => first.resolve(signedIn));
    expect(screen.getByText('library screen')).toBeInTheDocument();
    expect(screen.getByText('demo banner')).toBeInTheDocument();
  });

  it('lets only the newest check count, whatever order the answers come in', async () => {
    const first = deferred<AuthCheckResult>();
    const second = deferred<AuthCheckResult>();
    bridge.auth.checkAuth.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<AppGate screens={screens} />);
    // Starts check 2 while check 1 is still open. The gate compares an answer's number with the
    // newest one, so the answer of check 1 is dropped even though it comes last.
    act(() => bridge.emit('auth:consent-required'));
    await act(async () => second.resolve(signedOut));
    expect(screen.getByText(/sign-in screen/)).toBeInTheDocument();
    await act(async () => first.resolve(signedIn));
    expect(screen.getByText(/sign-in screen/)).toBeInTheDocument();
    expect(screen.queryByText('library screen')).not.toBeInTheDocument();
  });

  it('keeps the loading view when an older check answers after a newer one started', async () => {
    const first = deferred<AuthCheckResult>();
    const second = deferred<AuthCheckResult>();
    bridge.auth.checkAuth.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<AppGate screens={screens} />);
    act(() => bridge.emit('auth:consent-required'));
    await act(async () => first.resolve(signedIn));
    // Dropping the old answer must also leave the loading state alone; otherwise the gate would
    // show a signed-out screen before the newer check has spoken.
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    await act(async () => second.resolve(signedOut));
    expect(screen.getByText(/sign-in screen/)).toBeInTheDocument();
  });

  it('returns to the sign-in screen at sign-out, and a check under way cannot bring the library back', async () => {
    bridge.auth.checkAuth.mockResolvedValueOnce(signedIn);
    render(<AppGate screens={screens} />);
    expect(await screen.findByText('library screen')).toBeInTheDocument();
    const late = deferred<AuthCheckResult>();
    bridge.auth.checkAuth.mockReturnValueOnce(late.promise);
    act(() => bridge.emit('auth:consent-required'));
    // Signing out raises the check counter without starting a check. The one under way holds
    // number 2 while the counter is at 3, so its signed-in answer is ignored.
    act(() => libraryProps!.onLogout());
    expect(screen.getByText(/sign-in screen/)).toBeInTheDocument();
    await act(async () => late.resolve(signedIn));
    expect(screen.getByText(/sign-in screen/)).toBeInTheDocument();
    expect(screen.queryByText('library screen')).not.toBeInTheDocument();
  });

  it('replaces the library by the owed dialog on a consent-required notice, without a loading view', async () => {
    bridge.auth.checkAuth.mockResolvedValueOnce(signedIn);
    render(<AppGate screens={screens} />);
    expect(await screen.findByText('library screen')).toBeInTheDocument();
    const next = deferred<AuthCheckResult>();
    bridge.auth.checkAuth.mockReturnValueOnce(next.promise);
    act(() => bridge.emit('auth:consent-required'));
    // A repeated check does not set loading again, so the old screen stays until the answer
    // arrives.
    expect(screen.getByText('library screen')).toBeInTheDocument();
    await act(async () => next.resolve({ ...signedIn, needsPrivacyPolicyConsent: true }));
    expect(screen.getByText('sign-in screen policy')).toBeInTheDocument();
    // The demo banner depends on being signed in, not on the library showing, so it stays beside
    // the consent step.
    expect(screen.getByText('demo banner')).toBeInTheDocument();
  });

  it('counts a failed check as signed out and logs it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.auth.checkAuth.mockResolvedValueOnce(signedIn);
    render(<AppGate screens={screens} />);
    expect(await screen.findByText('library screen')).toBeInTheDocument();
    // Queued after the first check has been answered, so the rejection falls to the check that the
    // event starts. The user was signed in until then, which shows that a failure ends that state.
    bridge.auth.checkAuth.mockRejectedValueOnce(new Error('bridge down'));
    act(() => bridge.emit('auth:consent-required'));
    await waitFor(() => expect(screen.getByText(/sign-in screen/)).toBeInTheDocument());
    expect(logged).toHaveBeenCalledWith('Auth check failed:', expect.any(Error));
  });

  it('runs the check again when the sign-in screen reports success', async () => {
    bridge.auth.checkAuth.mockResolvedValueOnce(signedOut);
    render(<AppGate screens={screens} />);
    expect(await screen.findByText(/sign-in screen/)).toBeInTheDocument();
    expect(screen.queryByText('demo banner')).not.toBeInTheDocument();
    bridge.auth.checkAuth.mockResolvedValueOnce(signedIn);
    // The callback is the gate's check function itself: success on the sign-in screen is not taken
    // as an answer but asks the bridge again.
    await act(async () => loginProps!.onLoginSuccess());
    expect(await screen.findByText('library screen')).toBeInTheDocument();
  });

  it('removes its consent-required listener when taken down', async () => {
    bridge.auth.checkAuth.mockResolvedValue(signedOut);
    const { unmount } = render(<AppGate screens={screens} />);
    await screen.findByText(/sign-in screen/);
    // One listener while mounted and none afterwards. The gate must pass the same function when
    // adding and removing it.
    expect(bridge.listenerCount('auth:consent-required')).toBe(1);
    unmount();
    expect(bridge.listenerCount('auth:consent-required')).toBe(0);
  });
});

describe('resume flags', () => {
  // Takes the flags in the order in which they are owed: onboarding, then privacy policy, then
  // organisation notice.
  const flags = (onboarding: boolean, policy: boolean, notice: boolean) => ({
    needsOnboarding: onboarding,
    needsPrivacyPolicyConsent: policy,
    needsOrgNoticeConsent: notice,
  });
  // The first three rows drop one owed step at a time, so the next in order takes its place: with
  // policy and notice owed, policy is resumed. The last row shows that flags count for nothing
  // when signed out.
  it.each([
    [true, flags(true, true, true), [true, false, false]],
    [true, flags(false, true, true), [false, true, false]],
    [true, flags(false, false, true), [false, false, true]],
    [true, flags(false, false, false), [false, false, false]],
    [false, flags(true, true, true), [false, false, false]],
  ])('signed in %s with %j', (isAuthenticated, owed, expected) => {
    const r = resumeFlagsFor(isAuthenticated, owed);
    expect([r.resumeOnboarding, r.resumePrivacyPolicyConsent, r.resumeOrgNoticeConsent]).toEqual(
      expected,
    );
  });
});
