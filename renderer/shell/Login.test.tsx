/*
 * Tests the sign-in screen as a user meets it: the address and code steps, browser sign-in, demo
 * mode, error lines, the attempt limit and where focus goes. The fake bridge answers calls and
 * emits browser results, while localStorage carries the failure count and the lock-out end, which
 * tests both seed and read. The clock is frozen at one moment and moves only when a test moves it,
 * so remaining seconds can be checked exactly. Defaults set before each test make sending succeed;
 * a test that wants a failure overrides them before the action that needs it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { exitDemo, isDemoActive } from '../demo';
import { Login } from './Login';
import { LOGIN_ATTEMPTS_KEY, LOGIN_LOCKOUT_KEY } from './login/loginLockout';
import { installFakeBridge, type FakeBridge } from './testing/fakeBridge';

/**
 * A fixed moment, so that stored lock-out ends can be compared to the millisecond.
 */
const NOW = Date.UTC(2026, 11, 31, 9, 0, 0);
const ADDRESS = 'ada@uni.example';
const user = { id: 'u1', email: ADDRESS };
/**
 * The constant assertion keeps success as the literal true instead of widening it to boolean.
 */
const verified = {
  success: true,
  user,
  needsNameConfirmation: false,
  needsOnboarding: false,
  needsOrgNoticeConsent: false,
  needsPrivacyPolicyConsent: false,
} as const;

let bridge: FakeBridge;
let onLoginSuccess: Mock<() => void>;

beforeEach(() => {
  // Only the countdown's clock is faked; promises and setTimeout stay real. waitFor then re-checks
  // on DOM changes only (its polling runs on setInterval): focus waits use expectFocusOn.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  // The failure count and the lock-out end outlive a rendered screen, so one test's failures would
  // otherwise count towards the next one's limit.
  localStorage.clear();
  bridge = installFakeBridge();
  bridge.auth.sendOtp.mockResolvedValue({ success: true, action: 'otp_sent', data: {} });
  bridge.auth.openInstitutionSignIn.mockResolvedValue({ success: true });
  bridge.shell.openExternal.mockResolvedValue({ success: true });
  onLoginSuccess = vi.fn<() => void>();
  // Keeps expected failures out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The user returned here is the user-event driver, not the account of the same name above; tests
 * rename it to u to keep the two apart.
 */
function renderLogin() {
  const result = render(<Login onLoginSuccess={onLoginSuccess} />);
  return { ...result, user: userEvent.setup() };
}

const emailField = () => screen.getByLabelText('YOUR INSTITUTIONAL EMAIL ADDRESS');
const codeField = () => screen.getByLabelText('CODE');
/**
 * Found by its type because its label changes with the state: "Sign in / Sign up", "Verify & sign
 * in" or "Locked (120s)".
 */
const mainButton = () =>
  screen.getAllByRole('button').find((b) => b.getAttribute('type') === 'submit')!;

/**
 * Typing appends to what the field holds, so this expects an empty address field.
 */
async function sendAddress(u: ReturnType<typeof userEvent.setup>, address = ADDRESS) {
  await u.type(emailField(), address);
  await u.click(screen.getByRole('button', { name: 'Sign in / Sign up' }));
}

/**
 * Waits until `field` holds the focus. The screen moves focus in an effect after its render, and
 * no DOM change follows, so waitFor would see it only through its polling interval, which the
 * faked setInterval stops: this polls on setTimeout, which stays real.
 */
async function expectFocusOn(field: () => HTMLElement) {
  // performance.now is not among the faked functions, so the one-second limit runs on real time
  // while Date stands still.
  const started = performance.now();
  // The field is looked up again on every pass, so a replaced element is no problem. It must
  // already be on the page, though, because getByLabelText throws when it finds nothing.
  while (document.activeElement !== field() && performance.now() - started < 1_000)
    await new Promise((resolve) => setTimeout(resolve, 10));
  // Also reached after the time limit, where it fails with a readable message.
  expect(field()).toHaveFocus();
}

/**
 * Waiting for focus, not just for the field, keeps the screen's own focus move from landing in the
 * middle of later steps.
 */
async function reachCodeStep(u: ReturnType<typeof userEvent.setup>) {
  await sendAddress(u);
  await expectFocusOn(codeField);
}

/**
 * Advances second by second, each in its own act, so React renders and runs effects between two
 * firings of the countdown. Advancing the fake timers moves Date by the same amount.
 */
function tick(seconds = 1) {
  for (let i = 0; i < seconds; i += 1)
    act(() => {
      vi.advanceTimersByTime(1000);
    });
}

describe('sign-in screen', () => {
  it('sets the title and moves to the code step with focus on the code field', async () => {
    const { user: u } = renderLogin();
    expect(document.title).toBe('Sign in to Quavern');
    await reachCodeStep(u);
    expect(bridge.auth.sendOtp).toHaveBeenCalledWith(ADDRESS);
    expect(screen.getByText(`Sent to ${ADDRESS}`)).toBeInTheDocument();
    // The sent-to line must be tied to the field as its description, not merely be visible near
    // it.
    expect(codeField()).toHaveAccessibleDescription(`Sent to ${ADDRESS}`);
  });

  it('keeps the verify button disabled until six characters, and takes no seventh', async () => {
    const { user: u } = renderLogin();
    await reachCodeStep(u);
    await u.type(codeField(), '12345');
    expect(screen.getByRole('button', { name: 'Verify & sign in' })).toBeDisabled();
    // Typed after "12345", the 6 fits and the 7 is refused, giving "123456".
    await u.type(codeField(), '67');
    expect(codeField()).toHaveValue('123456');
    expect(screen.getByRole('button', { name: 'Verify & sign in' })).toBeEnabled();
  });

  it('signs in with the address and code only, clears the count and reports success', async () => {
    localStorage.setItem(LOGIN_ATTEMPTS_KEY, '3');
    bridge.auth.verifyOtp.mockResolvedValue(verified);
    const { user: u } = renderLogin();
    await reachCodeStep(u);
    await u.type(codeField(), '123456');
    await u.click(screen.getByRole('button', { name: 'Verify & sign in' }));
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
    // The match covers the whole argument list, so a third argument would fail it.
    expect(bridge.auth.verifyOtp).toHaveBeenCalledWith(ADDRESS, '123456');
    expect(localStorage.getItem(LOGIN_ATTEMPTS_KEY)).toBeNull();
  });

  it('announces a resent code and stays in the code step', async () => {
    const { user: u } = renderLogin();
    await reachCodeStep(u);
    await u.type(codeField(), '12');
    await u.click(screen.getByRole('button', { name: 'Resend code' }));
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(`A new code was sent to ${ADDRESS}.`),
    );
    // The two characters typed for the old code must be gone.
    expect(codeField()).toHaveValue('');
    // Once for the first code, once for the resend.
    expect(bridge.auth.sendOtp).toHaveBeenCalledTimes(2);
  });

  it('"Change email" goes back with focus on the address field', async () => {
    const { user: u } = renderLogin();
    await reachCodeStep(u);
    await u.click(screen.getByRole('button', { name: 'Change email' }));
    await expectFocusOn(emailField);
    expect(emailField()).toHaveValue(ADDRESS);
  });

  it('waits for the browser after a redirect and still handles a result after cancelling', async () => {
    bridge.auth.sendOtp.mockResolvedValue({ success: true, action: 'redirect_sso' });
    const { user: u } = renderLogin();
    await sendAddress(u);
    expect(
      await screen.findByRole('button', { name: 'Waiting for browser sign-in...' }),
    ).toBeDisabled();
    expect(emailField()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sign in with your institution' })).toBeDisabled();
    await u.click(screen.getByRole('button', { name: 'Cancel institutional SSO sign-in' }));
    expect(screen.getByRole('button', { name: 'Sign in / Sign up' })).toBeEnabled();
    // Cancelling ends the waiting state on screen but not the listening, so a browser sign-in that
    // finishes later still signs the user in.
    act(() => bridge.emit('auth:institutional-sso-result', { success: true, user }));
    expect(onLoginSuccess).toHaveBeenCalledOnce();
  });

  it('treats the demo address in any case and with spaces as demo mode, sending nothing', async () => {
    const { user: u } = renderLogin();
    await u.type(emailField(), '  User@Example.COM ');
    expect(
      screen.getByText("Demo mode. No verification required. Changes won't be saved."),
    ).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Try Demo' }));
    expect(isDemoActive()).toBe(true);
    expect(onLoginSuccess).toHaveBeenCalledOnce();
    expect(bridge.auth.sendOtp).not.toHaveBeenCalled();
    expect(localStorage.getItem(LOGIN_ATTEMPTS_KEY)).toBeNull();
    // Demo mode is not tied to the rendered screen, so it is ended here lest it carry over into
    // later tests.
    exitDemo();
  });

  it('opens the three links in the system browser', async () => {
    const { user: u } = renderLogin();
    await u.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    await u.click(screen.getByRole('button', { name: 'Terms of Use' }));
    await u.click(screen.getByRole('button', { name: 'Learn more' }));
    // Compares the paths and their order; the host is left out of the check.
    expect(bridge.shell.openExternal.mock.calls.map(([url]) => new URL(url).pathname)).toEqual([
      '/privacy-policy',
      '/terms-of-use',
      '/quavern-story',
    ]);
  });

  it('removes its browser result listeners when it goes away', () => {
    const { unmount } = renderLogin();
    expect(bridge.listenerCount('auth:institutional-sso-result')).toBe(1);
    expect(bridge.listenerCount('auth:openathens-result')).toBe(1);
    unmount();
    expect(bridge.listenerCount('auth:institutional-sso-result')).toBe(0);
    expect(bridge.listenerCount('auth:openathens-result')).toBe(0);
  });
});

describe('failures', () => {
  // One way to fail: step says where the failure is provoked, arrange overrides a bridge answer,
  // line is the text the alert must contain, and counted tells whether it uses up one of the five
  // attempts.
  type Case = {
    name: string;
    step: 'email' | 'code' | 'browser' | 'portal' | 'empty-email';
    arrange?: () => void;
    line: string;
    counted: boolean;
  };
  const cases: Case[] = [
    {
      name: 'send with an empty address',
      step: 'empty-email',
      line: 'Please enter your email',
      counted: false,
    },
    {
      name: 'code request refused',
      step: 'email',
      arrange: () =>
        bridge.auth.sendOtp.mockResolvedValue({
          success: false,
          error: 'No account for this address',
        }),
      line: 'No account for this address',
      counted: true,
    },
    {
      name: 'code request refused without text',
      step: 'email',
      // A refusal with an empty error must fall back to a fixed line rather than show a blank
      // alert.
      arrange: () => bridge.auth.sendOtp.mockResolvedValue({ success: false, error: '' }),
      line: 'Failed to send code',
      counted: true,
    },
    {
      name: 'code request failed without an answer',
      step: 'email',
      // The message of a thrown Error is shown as it is, while the next case throws a plain
      // string, which has no message, and gets the fixed line.
      arrange: () => bridge.auth.sendOtp.mockRejectedValue(new Error('bridge gone')),
      line: 'bridge gone',
      counted: true,
    },
    {
      name: 'code request failed with a non-error',
      step: 'email',
      arrange: () => bridge.auth.sendOtp.mockRejectedValue('nope'),
      line: 'Failed to send code. Please try again.',
      counted: true,
    },
    {
      name: 'code check refused',
      step: 'code',
      // The bridge's text is not shown here, unlike for a refused code request: a refused code
      // reads "Invalid code".
      arrange: () => bridge.auth.verifyOtp.mockResolvedValue({ success: false, error: 'HTTP 401' }),
      line: 'Invalid code',
      counted: true,
    },
    {
      name: 'code check failed without an answer',
      step: 'code',
      arrange: () => bridge.auth.verifyOtp.mockRejectedValue(new Error('gone')),
      line: 'Invalid code. Please try again.',
      counted: true,
    },
    {
      name: 'browser sign-in failed',
      step: 'browser',
      line: 'Institutional SSO sign-in failed',
      counted: true,
    },
    {
      name: 'portal failed to open',
      step: 'portal',
      // Not counted, since failing to open the page says nothing about the user's credentials.
      arrange: () =>
        bridge.auth.openInstitutionSignIn.mockResolvedValue({ success: false, error: '' }),
      line: 'Failed to open institution sign-in page',
      counted: false,
    },
  ];

  it.each(cases)('$name', async ({ step, arrange, line, counted }) => {
    const { user: u, container } = renderLogin();
    // The code step is reached with the default answer to sendOtp, before the case applies its own
    // arrangement.
    if (step === 'code') await reachCodeStep(u);
    arrange?.();
    // Submits the form directly, so the empty address reaches the screen's own check whatever the
    // button would do.
    if (step === 'empty-email') fireEvent.submit(container.querySelector('form')!);
    if (step === 'email') await sendAddress(u);
    if (step === 'code') {
      await u.type(codeField(), '123456');
      await u.click(screen.getByRole('button', { name: 'Verify & sign in' }));
    }
    // An empty error from the browser has to produce the fixed line too. No step on the page is
    // needed first: the result listeners work from mount.
    if (step === 'browser')
      act(() => bridge.emit('auth:openathens-result', { success: false, error: '' }));
    if (step === 'portal')
      await u.click(screen.getByRole('button', { name: 'Sign in with your institution' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(line);
    // Storage starts empty in every test, so a counted failure leaves exactly "1" and an uncounted
    // one leaves no entry at all.
    expect(localStorage.getItem(LOGIN_ATTEMPTS_KEY)).toBe(counted ? '1' : null);
    const field = step === 'code' ? codeField() : emailField();
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // The error must be part of the field's description, so that a screen reader reads it with the
    // field. The description may hold more text, hence the partial match.
    expect(field).toHaveAccessibleDescription(expect.stringContaining(line));
    if (step === 'code') await expectFocusOn(codeField);
    if (step === 'email') await expectFocusOn(emailField);
  });

  it('a failed resend puts focus back on the code field', async () => {
    const { user: u } = renderLogin();
    await reachCodeStep(u);
    // Set after the code step is reached; set earlier, it would make the first send fail and the
    // step would not open.
    bridge.auth.sendOtp.mockResolvedValue({ success: false, error: 'Slow down' });
    await u.click(screen.getByRole('button', { name: 'Resend code' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Slow down');
    await expectFocusOn(codeField);
    // A refused resend counts towards the same limit as a refused first send.
    expect(localStorage.getItem(LOGIN_ATTEMPTS_KEY)).toBe('1');
  });
});

describe('attempt limit and lock-out', () => {
  // Makes a number of refused sends from the address step. It may be called several times in one
  // test, but the screen must be unlocked, since it clicks the button by its unlocked label.
  async function failSends(u: ReturnType<typeof userEvent.setup>, times: number) {
    bridge.auth.sendOtp.mockResolvedValue({ success: false, error: 'Invalid address' });
    // On a second call the address is still there, and typing it again would append to it.
    if (!(emailField() as HTMLInputElement).value) await u.type(emailField(), ADDRESS);
    // Earlier sends stay in the mock's record, so the expected total starts from them.
    const before = bridge.auth.sendOtp.mock.calls.length;
    for (let i = 1; i <= times; i += 1) {
      await u.click(screen.getByRole('button', { name: 'Sign in / Sign up' }));
      // Waits for the call and not for the error line, which reads the same after every failure.
      // The screen may still be handling the last answer when this returns, which is why callers
      // wait for the lock with waitFor.
      await waitFor(() => expect(bridge.auth.sendOtp).toHaveBeenCalledTimes(before + i));
    }
  }

  // Checks the parts that must agree during a lock: the alert, the remaining seconds in both
  // places, and the disabled controls. It looks for the address field, so it fits the e-mail step
  // only.
  function expectLocked(seconds: number) {
    expect(screen.getByRole('alert')).toHaveTextContent('Too many failed attempts.');
    expect(screen.getByText(`Please try again in ${seconds} seconds.`)).toBeInTheDocument();
    expect(mainButton()).toHaveTextContent(`Locked (${seconds}s)`);
    expect(mainButton()).toBeDisabled();
    expect(emailField()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sign in with your institution' })).toBeDisabled();
  }

  it('locks at the fifth counted failure, from any source, for 120 s', async () => {
    const { user: u } = renderLogin();
    await failSends(u, 3);
    // Three refused sends and this browser failure make four; the click below is the fifth. The
    // count is shared by all sources.
    act(() => bridge.emit('auth:institutional-sso-result', { success: false, error: 'Denied' }));
    await u.click(screen.getByRole('button', { name: 'Sign in / Sign up' }));
    await waitFor(() => expectLocked(120));
    // The clock has not moved since the test began, so the stored end is exactly 120 s after NOW.
    expect(localStorage.getItem(LOGIN_LOCKOUT_KEY)).toBe(String(NOW + 120_000));
    expect(emailField()).toHaveAccessibleDescription(
      expect.stringContaining('Too many failed attempts.'),
    );
    tick();
    expectLocked(119);
  });

  it('hides the demo hint and "Try Demo" while locked', async () => {
    localStorage.setItem(LOGIN_LOCKOUT_KEY, String(NOW + 60_000));
    renderLogin();
    // The field is disabled during the lock, so simulated typing would have no effect; the change
    // event sets the demo address anyway.
    fireEvent.change(emailField(), { target: { value: 'user@example.com' } });
    expect(screen.queryByText(/Demo mode\./)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try Demo' })).not.toBeInTheDocument();
  });

  // 45,500 ms are 45.5 s and show as 46, so the display does not promise an earlier end than the
  // real one. An end one hour ahead is limited to 120 s.
  it.each([
    ['a running lock-out, rounded up', String(NOW + 45_500), 46],
    ['a lock-out end beyond 120 s from now, cut to 120 s', String(NOW + 3_600_000), 120],
  ])('restores %s', (_, stored, seconds) => {
    localStorage.setItem(LOGIN_LOCKOUT_KEY, stored);
    renderLogin();
    expectLocked(seconds);
    // The shortened end has to be written back as well, or the next start would read the far one
    // again.
    expect(Number(localStorage.getItem(LOGIN_LOCKOUT_KEY))).toBeLessThanOrEqual(NOW + 120_000);
  });

  it.each([
    ['a passed lock-out end', String(NOW - 1)],
    ['a lock-out end that is not a number', 'soon'],
  ])('drops %s and allows five new attempts', async (_, stored) => {
    localStorage.setItem(LOGIN_LOCKOUT_KEY, stored);
    // A full count from the finished lock. Were it kept, the first new failure would lock the
    // screen again.
    localStorage.setItem(LOGIN_ATTEMPTS_KEY, '5');
    const { user: u } = renderLogin();
    expect(localStorage.getItem(LOGIN_LOCKOUT_KEY)).toBeNull();
    expect(localStorage.getItem(LOGIN_ATTEMPTS_KEY)).toBeNull();
    // Four failures must leave the button usable and the fifth must lock, which proves that
    // counting began at zero.
    await failSends(u, 4);
    expect(mainButton()).toHaveTextContent('Sign in / Sign up');
    await failSends(u, 1);
    await waitFor(() => expectLocked(120));
  });

  // With 3 stored, the fourth failure leaves the screen open and the fifth locks it, so 2 attempts
  // are left. Text that is no number counts as zero, leaving all 5.
  it.each([
    ['3', 2],
    ['not a number', 5],
  ])('a stored count of %j leaves %i attempts', async (stored, left) => {
    localStorage.setItem(LOGIN_ATTEMPTS_KEY, stored);
    const { user: u } = renderLogin();
    await failSends(u, left - 1);
    expect(mainButton()).toHaveTextContent('Sign in / Sign up');
    await failSends(u, 1);
    await waitFor(() => expectLocked(120));
  });

  it('counts down from the stored end, unlocks at zero and then needs five new failures', async () => {
    const { user: u } = renderLogin();
    await failSends(u, 5);
    await waitFor(() => expectLocked(120));
    // A throttled window: the clock moves 30 s, the timer fires once.
    act(() => {
      // Setting the clock fires no timers. The advance then adds one second and fires the
      // countdown once, so 31 s have passed and 120 - 31 = 89 remain. A countdown that took one
      // off per firing would show 119.
      vi.setSystemTime(NOW + 30_000);
      vi.advanceTimersByTime(1000);
    });
    expectLocked(89);
    // One second before the end; the tick below reaches exactly 120 s, at which the lock must
    // already be over.
    act(() => {
      vi.setSystemTime(NOW + 119_000);
    });
    tick();
    expect(screen.queryByText('Too many failed attempts.')).not.toBeInTheDocument();
    expect(mainButton()).toHaveTextContent('Sign in / Sign up');
    expect(localStorage.getItem(LOGIN_LOCKOUT_KEY)).toBeNull();
    expect(localStorage.getItem(LOGIN_ATTEMPTS_KEY)).toBeNull();
    // The old five are forgotten: four more failures do not lock.
    await failSends(u, 4);
    expect(mainButton()).toHaveTextContent('Sign in / Sign up');
  });

  it('the failure that locks clears its error line, which does not come back when the lock ends', async () => {
    const { user: u } = renderLogin();
    await failSends(u, 5);
    await waitFor(() => expectLocked(120));
    act(() => {
      vi.setSystemTime(NOW + 120_000);
    });
    tick();
    expect(mainButton()).toHaveTextContent('Sign in / Sign up');
    // The lock-out box was the only alert, so once it goes neither it nor the fifth failure's text
    // may remain.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(emailField()).not.toHaveAttribute('aria-invalid');
  });

  it('a failed browser result while locked starts the lock-out again from 120', async () => {
    const { user: u } = renderLogin();
    await failSends(u, 5);
    await waitFor(() => expectLocked(120));
    tick(30);
    expectLocked(90);
    // The result listeners stay active during a lock. The count is already at the limit, so this
    // further failure sets a new end 120 s from now, replacing the 90 s that were left.
    act(() => bridge.emit('auth:openathens-result', { success: false, error: 'Denied' }));
    expectLocked(120);
  });

  it('a failed browser result during a restored lock-out leaves the fields described by the lock-out box', () => {
    // Stores an end without a count, so the failure below is number one of five. That is too few
    // to start a new lock, and the remaining time must stay at 60.
    localStorage.setItem(LOGIN_LOCKOUT_KEY, String(NOW + 60_000));
    renderLogin();
    act(() => bridge.emit('auth:institutional-sso-result', { success: false, error: 'Denied' }));
    expectLocked(60);
    // With both an error and a lock present, the description must point at the lock-out box, the
    // one alert on the page.
    expect(emailField()).toHaveAccessibleDescription(
      expect.stringContaining('Too many failed attempts.'),
    );
  });

  it('a browser sign-in success while locked clears the count and signs in', async () => {
    localStorage.setItem(LOGIN_LOCKOUT_KEY, String(NOW + 60_000));
    localStorage.setItem(LOGIN_ATTEMPTS_KEY, '5');
    renderLogin();
    // A lock stops further attempts on the page but not a browser sign-in already under way; its
    // success ends the lock.
    act(() => bridge.emit('auth:openathens-result', { success: true, user }));
    expect(onLoginSuccess).toHaveBeenCalledOnce();
    expect(localStorage.getItem(LOGIN_LOCKOUT_KEY)).toBeNull();
    expect(localStorage.getItem(LOGIN_ATTEMPTS_KEY)).toBeNull();
  });
});

describe('focus when a lock-out or a browser sign-in wait ends', () => {
  // Chromium takes focus from a control that becomes disabled; jsdom leaves it there, and
  // will not blur it either, so a stand-in takes the focus and leaves with it.
  const dropFocusFromDisabled = () => {
    // Does nothing when the focus is already elsewhere, for instance on the body after a start in
    // the locked state.
    if (!document.activeElement?.matches(':disabled')) return;
    const standIn = document.body.appendChild(document.createElement('button'));
    standIn.focus();
    standIn.remove();
  };
  // Jumps to 120 s after NOW, past the 60 s lock and at the end of the full one, then fires the
  // countdown once so the screen notices.
  const endLockOut = () => {
    act(() => {
      vi.setSystemTime(NOW + 120_000);
    });
    tick();
  };

  it.each<[string, () => Promise<void>, () => HTMLElement]>([
    [
      'a restored lock-out, in the e-mail step',
      async () => {
        localStorage.setItem(LOGIN_LOCKOUT_KEY, String(NOW + 60_000));
        renderLogin();
      },
      emailField,
    ],
    [
      'a lock-out from failed browser results, in the code step',
      async () => {
        await reachCodeStep(renderLogin().user);
        // Browser failures reach the limit without leaving the code step, so the lock falls while
        // the code field is the active one.
        for (let i = 0; i < 5; i += 1)
          act(() => bridge.emit('auth:openathens-result', { success: false, error: 'Denied' }));
        expect(codeField()).toBeDisabled();
      },
      codeField,
    ],
  ])('the end of %s gives focus to the step’s field', async (_, arrange, field) => {
    await arrange();
    dropFocusFromDisabled();
    // Establishes the starting point: with the focus on no control, finding it on the field
    // afterwards proves that the screen put it there.
    expect(document.body).toHaveFocus();
    endLockOut();
    expect(field()).toBeEnabled();
    expect(field()).toHaveFocus();
  });

  // Each row gives a name, a way to start the wait and a way to end it. The ends are synchronous,
  // so the result can be checked right after them without waiting.
  it.each<[string, (u: ReturnType<typeof userEvent.setup>) => Promise<void>, () => void]>([
    [
      'started by the institution button and cancelled',
      (u) => u.click(screen.getByRole('button', { name: 'Sign in with your institution' })),
      () =>
        fireEvent.click(screen.getByRole('button', { name: 'Cancel institutional SSO sign-in' })),
    ],
    [
      'started by a redirect of the address and ended by a failed result',
      async (u) => {
        // Replaces the default answer, which would lead to the code step instead of a browser
        // wait.
        bridge.auth.sendOtp.mockResolvedValue({ success: true, action: 'redirect_sso' });
        await sendAddress(u);
      },
      () => act(() => bridge.emit('auth:institutional-sso-result', { success: false, error: '' })),
    ],
  ])(
    'a wait %s keeps focus on its cancel button, then on the institution button',
    async (_, start, end) => {
      const { user: u } = renderLogin();
      await start(u);
      const cancel = await screen.findByRole('button', {
        name: 'Cancel institutional SSO sign-in',
      });
      await waitFor(() => expect(cancel).toHaveFocus());
      end();
      expect(cancel).not.toBeInTheDocument();
      // The cancel button held the focus and has just been removed, which would drop the focus to
      // the body if the screen did not move it on.
      expect(screen.getByRole('button', { name: 'Sign in with your institution' })).toHaveFocus();
    },
  );
});
