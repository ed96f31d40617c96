/*
 * Drives the consent dialogs through `Login`, with a fake bridge answering the calls that load,
 * send and sign out. A test queues the bridge's answers, renders with a resume flag or goes
 * through the e-mail and code steps, then works the dialog by role and name. It checks what the
 * dialog shows and what reached the bridge or the two session callbacks. Answers must be queued
 * before the render, because a resumed `Login` loads the information by itself. The bridge and
 * callbacks are module variables replaced before each test, so call counts start from zero.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { OnboardingInfo } from '../../../bridge/types';
import { Login, type LoginProps } from '../Login';
import { installFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { NOT_ACCEPTED_MESSAGE } from './ConsentDialogs';

// jsdom has no ResizeObserver; the check box measures itself with one.
globalThis.ResizeObserver ??= class {
  /**
   * Empty methods are enough, as no test here depends on a measured size. The `??=` above leaves a
   * real implementation in place where one exists.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
};

/**
 * The notice, policy and account have different ids (`n1`, `p2`, `u1`), so an assertion on a sent
 * id shows that the right record was used.
 */
const notice = { id: 'n1', title: 'Student notice', url: 'https://uni.example/notice' };
const policy = { id: 'p2', effectiveDate: '2026-01-31' };
/**
 * An account that owes everything. Tests spread it and blank out the one part they are about.
 */
const fullInfo: OnboardingInfo = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  orgName: 'Northfield',
  notice,
  privacyPolicy: policy,
};
const user = { id: 'u1', email: 'ada@uni.example' };

let bridge: FakeBridge;
let onLoginSuccess: Mock<() => void>;
let onSessionCleared: Mock<() => void>;

beforeEach(() => {
  // The bridge comes first, since the lines below set answers on it.
  bridge = installFakeBridge();
  // Opening a link and signing out succeed unless a test says otherwise; the sign-out failures
  // override this inside their own test.
  bridge.shell.openExternal.mockResolvedValue({ success: true });
  bridge.auth.logout.mockResolvedValue({ success: true });
  onLoginSuccess = vi.fn<() => void>();
  onSessionCleared = vi.fn<() => void>();
  // Keeps the output readable when failures are played through. `restoreAllMocks` puts the real
  // `console.error` back after each test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * An empty `resume` starts at the e-mail step; a flag goes straight to the consent step it names.
 * The returned `user` is the simulated person at the keyboard, which tests rename to `u` because
 * the module's `user` is the account.
 */
function renderFlow(resume: Partial<LoginProps>) {
  const result = render(
    <Login onLoginSuccess={onLoginSuccess} onSessionCleared={onSessionCleared} {...resume} />,
  );
  return { ...result, user: userEvent.setup() };
}

/**
 * `as const` keeps `success` typed as the literal `true` rather than as `boolean`.
 */
const infoAnswer = (info: OnboardingInfo) => ({ success: true as const, info });
/**
 * `findByRole` retries until the dialog appears, which covers the wait for the load. Searching by
 * accessible name checks the title as well.
 */
const dialog = (name: string) => screen.findByRole('dialog', { name });

describe('onboarding', () => {
  it('blocks until both names, the policy and the notice are given, then sends the trimmed answer', async () => {
    // A null first name must show as an empty field, while the last name is still filled in.
    bridge.auth.getOnboardingInfo.mockResolvedValue(infoAnswer({ ...fullInfo, firstName: null }));
    bridge.auth.completeOnboarding.mockResolvedValue({ success: true, user });
    const { user: u } = renderFlow({ resumeOnboarding: true });
    const panel = await dialog('Welcome to Quavern');
    expect(within(panel).queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    // Escape and a press outside are the usual ways to dismiss a dialog; this one has to survive
    // both.
    await u.keyboard('{Escape}');
    fireEvent.pointerDown(document.body);
    expect(screen.getByRole('dialog', { name: 'Welcome to Quavern' })).toBeInTheDocument();

    const continueButton = within(panel).getByRole('button', { name: 'Continue' });
    const firstName = within(panel).getByLabelText('FIRST NAME');
    expect(firstName).toHaveValue('');
    expect(within(panel).getByLabelText('LAST NAME')).toHaveValue('Lovelace');
    // Three spaces fill the field without giving a name.
    await u.type(firstName, '   ');
    await u.click(within(panel).getByRole('checkbox', { name: /agree to the Quavern/ }));
    await u.click(
      within(panel).getByRole('checkbox', { name: 'I have read the Northfield Student notice' }),
    );
    // Everything else required has been given by now, so the blank first name alone is what keeps
    // the button disabled.
    expect(continueButton).toBeDisabled();
    // The typing is added to the three spaces, which makes four spaces, "Ada" and one more space.
    // The request below must hold plain "Ada".
    await u.type(firstName, ' Ada ');
    expect(continueButton).toBeEnabled();
    await u.click(within(panel).getByRole('checkbox', { name: /Send me updates/ }));
    await u.click(continueButton);

    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
    // `privacyAccepted` is not part of the dialog's answer; it is added on the way from the dialog
    // to the bridge.
    expect(bridge.auth.completeOnboarding).toHaveBeenCalledWith({
      firstName: 'Ada',
      lastName: 'Lovelace',
      marketingConsent: true,
      privacyAccepted: true,
      orgNoticeId: 'n1',
    });
    // Waited for on its own, since the success callback may run before the dialog has left the
    // page.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('has no notice box without a notice and sends a null notice id', async () => {
    bridge.auth.getOnboardingInfo.mockResolvedValue(
      infoAnswer({ ...fullInfo, notice: null, orgName: null }),
    );
    bridge.auth.completeOnboarding.mockResolvedValue({ success: true, user });
    const { user: u } = renderFlow({ resumeOnboarding: true });
    const panel = await dialog('Welcome to Quavern');
    // The policy and the optional updates remain. Both names come filled in, so ticking the policy
    // is all that "Continue" needs.
    expect(within(panel).getAllByRole('checkbox')).toHaveLength(2);
    await u.click(within(panel).getByRole('checkbox', { name: /agree to the Quavern/ }));
    await u.click(within(panel).getByRole('button', { name: 'Continue' }));
    await waitFor(() =>
      expect(bridge.auth.completeOnboarding).toHaveBeenCalledWith(
        expect.objectContaining({ orgNoticeId: null, marketingConsent: false }),
      ),
    );
  });

  it('opens its links in the system browser without ticking the boxes', async () => {
    bridge.auth.getOnboardingInfo.mockResolvedValue(infoAnswer(fullInfo));
    const { user: u } = renderFlow({ resumeOnboarding: true });
    const panel = await dialog('Welcome to Quavern');
    await u.click(within(panel).getByRole('button', { name: 'Privacy Policy' }));
    await u.click(within(panel).getByRole('button', { name: 'Terms of Use' }));
    await u.click(within(panel).getByRole('button', { name: 'Northfield Student notice' }));
    // Only the endings of the two Quavern addresses are matched, so the test does not depend on
    // their host. The notice's address comes from the loaded record and must match in full.
    expect(bridge.shell.openExternal.mock.calls.map(([url]) => url)).toEqual([
      expect.stringMatching(/\/privacy-policy$/),
      expect.stringMatching(/\/terms-of-use$/),
      notice.url,
    ]);
    // The links sit inside the labels of the boxes, so this guards against a click on a link also
    // ticking its box.
    for (const box of within(panel).getAllByRole('checkbox')) expect(box).not.toBeChecked();
  });

  it('shows a load error with its fields disabled, the fallback names from the sign-in, and loads again on "Try again"', async () => {
    // The `Once` answers are used up in order: the load after sign-in fails, and the one after
    // "Try again" succeeds.
    bridge.auth.getOnboardingInfo.mockResolvedValueOnce({ success: false, error: 'HTTP 502' });
    bridge.auth.getOnboardingInfo.mockResolvedValueOnce(infoAnswer(fullInfo));
    // `needsNameConfirmation` alone is enough to open onboarding. The names here differ from those
    // in `fullInfo`, which shows which source filled the fields.
    bridge.auth.verifyOtp.mockResolvedValue({
      success: true,
      user: { ...user, firstName: 'Augusta', lastName: 'King' },
      needsNameConfirmation: true,
      needsOnboarding: false,
      needsOrgNoticeConsent: false,
      needsPrivacyPolicyConsent: false,
    });
    bridge.auth.sendOtp.mockResolvedValue({ success: true, action: 'otp_sent', data: {} });
    const { user: u } = renderFlow({});
    await u.type(screen.getByLabelText('YOUR INSTITUTIONAL EMAIL ADDRESS'), 'ada@uni.example');
    await u.click(screen.getByRole('button', { name: 'Sign in / Sign up' }));
    await u.type(await screen.findByLabelText('CODE'), '123456');
    await u.click(screen.getByRole('button', { name: 'Verify & sign in' }));

    const panel = await dialog('Welcome to Quavern');
    // The bridge's "HTTP 502" is not what the user reads; a general sentence takes its place.
    expect(within(panel).getByRole('alert')).toHaveTextContent(
      'We could not load the latest onboarding information. Check your connection and try again.',
    );
    expect(within(panel).getByLabelText('FIRST NAME')).toHaveValue('Augusta');
    expect(within(panel).getByLabelText('FIRST NAME')).toBeDisabled();
    for (const box of within(panel).getAllByRole('checkbox')) expect(box).toBeDisabled();
    expect(within(panel).getByRole('button', { name: 'Continue' })).toBeDisabled();
    await u.click(within(panel).getByRole('button', { name: 'Try again' }));
    // `panel` stays valid because the dialog element remains and only the keyed form inside is
    // mounted anew. The input is a new element, so it has to be looked up again rather than kept
    // from before.
    await waitFor(() => expect(within(panel).getByLabelText('FIRST NAME')).toHaveValue('Ada'));
    expect(within(panel).queryByRole('alert')).not.toBeInTheDocument();
    expect(within(panel).getByLabelText('FIRST NAME')).toBeEnabled();
  });
});

describe('a failed send loads the information again first', () => {
  // Names the bridge calls a step can send with, so that the shared test body can pick its mock
  // through `bridge.auth[send]`.
  type Send = 'completeOnboarding' | 'acceptPrivacyPolicy' | 'acceptOrgNotice';
  const steps: Array<{
    step: string;
    resume: Partial<LoginProps>;
    send: Send;
    title: string;
    /**
     * Does just enough in the dialog for "Continue" to send.
     */
    answer: (panel: HTMLElement, u: ReturnType<typeof userEvent.setup>) => Promise<void>;
    /**
     * The first text is for a refusal that gives no reason, the second for a call that threw.
     */
    texts: [string, string];
    loadError: string;
    /** The dialog a failed reload leaves; the same one when absent. */
    afterFailedReload?: string;
  }> = [
    {
      step: 'onboarding',
      resume: { resumeOnboarding: true },
      send: 'completeOnboarding',
      title: 'Welcome to Quavern',
      // The first two boxes are the policy and the notice; the slice leaves out the optional
      // updates. The names are already filled in from `fullInfo`.
      answer: async (panel, u) => {
        for (const box of within(panel).getAllByRole('checkbox').slice(0, 2)) await u.click(box);
      },
      texts: ['Failed to save your details', 'Failed to save your details. Please try again.'],
      loadError:
        'We could not load the latest onboarding information. Check your connection and try again.',
    },
    {
      step: 'privacy policy',
      resume: { resumePrivacyPolicyConsent: true },
      send: 'acceptPrivacyPolicy',
      title: 'Updated Privacy Policy',
      answer: (panel, u) => u.click(within(panel).getByRole('checkbox')),
      texts: [
        'Failed to save your acceptance',
        'Failed to save your acceptance. Please try again.',
      ],
      loadError:
        'We could not load the updated Privacy Policy details. Check your connection and try again.',
    },
    {
      step: 'notice',
      resume: { resumeOrgNoticeConsent: true },
      send: 'acceptOrgNotice',
      title: 'Updated institution notice',
      answer: (panel, u) => u.click(within(panel).getByRole('checkbox')),
      texts: [
        'Failed to save your acknowledgement',
        'Failed to save your acknowledgement. Please try again.',
      ],
      loadError: 'We could not load the latest notice. Check your connection and try again.',
      afterFailedReload: 'Institution notice unavailable',
    },
  ];
  // Three ways for a send to fail. Each `text` picks the message expected once the reload has
  // worked: the bridge's own words if it gave some, else one of the step's two texts.
  const outcomes = [
    {
      how: 'refused with a text',
      fails: { success: false, error: 'Policy moved on' },
      text: () => 'Policy moved on',
    },
    {
      how: 'refused without a text',
      fails: { success: false, error: '' },
      text: (t: [string, string]) => t[0],
    },
    {
      how: 'a call that failed without an answer',
      fails: new Error('bridge gone'),
      text: (t: [string, string]) => t[1],
    },
  ];
  // Three steps, three outcomes and two reload results make 18 cases.
  const cases = steps.flatMap((step) =>
    outcomes.flatMap((outcome) =>
      [true, false].map((reloads) => ({ ...step, ...outcome, reloads })),
    ),
  );

  it.each(cases)(
    '$step $how, reload works: $reloads',
    async ({
      resume,
      send,
      title,
      answer,
      texts,
      loadError,
      afterFailedReload,
      fails,
      text,
      reloads,
    }) => {
      // The first load always works, or there would be no dialog to answer. The second answer is
      // for the reload that follows the failed send.
      bridge.auth.getOnboardingInfo.mockResolvedValueOnce(infoAnswer(fullInfo));
      if (reloads) bridge.auth.getOnboardingInfo.mockResolvedValueOnce(infoAnswer(fullInfo));
      else bridge.auth.getOnboardingInfo.mockRejectedValueOnce(new Error('offline'));
      // An `Error` in the table stands for a call that rejects; anything else is returned as the
      // answer.
      if (fails instanceof Error) bridge.auth[send].mockRejectedValue(fails);
      else bridge.auth[send].mockResolvedValue(fails);
      const { user: u } = renderFlow(resume);
      const panel = await dialog(title);
      await answer(panel, u);
      await u.click(within(panel).getByRole('button', { name: 'Continue' }));
      // One load opened the dialog and one followed the failed send. Waiting for the second keeps
      // the checks below from looking at the state before the reload.
      await waitFor(() => expect(bridge.auth.getOnboardingInfo).toHaveBeenCalledTimes(2));
      // A failed reload takes precedence over the send error. For onboarding refused without a
      // text, a working reload shows "Failed to save your details", and a failing one shows the
      // load message instead.
      const shown = reloads ? text(texts) : loadError;
      // Only the notice step changes dialogs after a failed reload; the other two keep theirs and
      // show the load error inside it.
      const current = await dialog(reloads ? title : (afterFailedReload ?? title));
      await waitFor(() => expect(within(current).getByRole('alert')).toHaveTextContent(shown));
      // The send error and the load error must not appear together.
      expect(within(current).getAllByRole('alert')).toHaveLength(1);
      // The form has to leave its sending state after a failure, or the user could not try again.
      expect(within(current).queryByRole('button', { name: 'Saving...' })).not.toBeInTheDocument();
      expect(onLoginSuccess).not.toHaveBeenCalled();
    },
  );
});

describe('privacy policy', () => {
  it('shows the long date, refuses an unticked box with its message and focus, then sends the policy id', async () => {
    bridge.auth.getOnboardingInfo.mockResolvedValue(infoAnswer(fullInfo));
    bridge.auth.acceptPrivacyPolicy.mockResolvedValue({ success: true, user });
    const { user: u } = renderFlow({ resumePrivacyPolicyConsent: true });
    const panel = await dialog('Updated Privacy Policy');
    // The expected date is built from local parts, where month 0 is January. Reading "2026-01-31"
    // as UTC midnight would give 30 January in zones behind UTC and fail here. The undefined
    // locale follows the machine, so no language is fixed.
    expect(panel).toHaveAccessibleDescription(
      `We have updated the Quavern Privacy Policy, effective ${new Date(2026, 0, 31).toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' })}. Please review it and confirm that you agree to continue.`,
    );
    const box = within(panel).getByRole('checkbox');
    // The name includes the words meant only for screen readers. The optional space before the
    // full stop allows for a gap put in where the link's button ends.
    expect(box).toHaveAccessibleName(
      /^I have read and agree to the updated Quavern Privacy Policy \(opens in your browser\) ?\.$/,
    );
    // Pressed before the box is ticked: the press must be accepted by the button, yet send
    // nothing.
    await u.click(within(panel).getByRole('button', { name: 'Continue' }));
    expect(within(panel).getByRole('alert')).toHaveTextContent(NOT_ACCEPTED_MESSAGE);
    expect(box).toHaveFocus();
    expect(box).toHaveAttribute('aria-invalid', 'true');
    expect(box).toHaveAccessibleDescription(NOT_ACCEPTED_MESSAGE);
    expect(bridge.auth.acceptPrivacyPolicy).not.toHaveBeenCalled();
    await u.click(box);
    // The tick alone clears the message, before "Continue" is pressed again.
    expect(within(panel).queryByRole('alert')).not.toBeInTheDocument();
    await u.click(within(panel).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
    expect(bridge.auth.acceptPrivacyPolicy).toHaveBeenCalledWith('p2');
  });

  it('a retry that fails after a policy was loaded keeps the policy dialog with the load error', async () => {
    bridge.auth.getOnboardingInfo.mockResolvedValueOnce(infoAnswer(fullInfo));
    // Without `Once`, this answers every load after the first, so the reload fails however often
    // it is tried.
    bridge.auth.getOnboardingInfo.mockResolvedValue({ success: false, error: 'Maintenance' });
    bridge.auth.acceptPrivacyPolicy.mockResolvedValue({ success: false, error: 'Try later' });
    const { user: u } = renderFlow({ resumePrivacyPolicyConsent: true });
    const panel = await dialog('Updated Privacy Policy');
    await u.click(within(panel).getByRole('checkbox'));
    await u.click(within(panel).getByRole('button', { name: 'Continue' }));
    // The load text replaces the send text "Try later". "Maintenance" is shown as it stands,
    // unlike the "HTTP 502" in the onboarding test.
    await waitFor(() => expect(within(panel).getByRole('alert')).toHaveTextContent('Maintenance'));
    const continueButton = within(panel).getByRole('button', { name: 'Continue' });
    // The button is marked rather than disabled, so the click below still submits the form. The
    // single recorded send shows that `ConsentForm` dropped the second press.
    expect(continueButton).toHaveAttribute('aria-disabled', 'true');
    expect(within(panel).getByRole('checkbox')).toBeDisabled();
    await u.click(continueButton);
    expect(bridge.auth.acceptPrivacyPolicy).toHaveBeenCalledOnce();
  });
});

describe('nothing owed, or nothing loaded', () => {
  // The resume flag says a consent is due, but the loaded information holds none. The flow must
  // then finish as a success rather than show an empty dialog.
  it.each([
    [{ resumePrivacyPolicyConsent: true }, { ...fullInfo, privacyPolicy: null }],
    [{ resumeOrgNoticeConsent: true }, { ...fullInfo, notice: null }],
  ])('%j with nothing pending reports success without a dialog', async (resume, info) => {
    bridge.auth.getOnboardingInfo.mockResolvedValue(infoAnswer(info));
    renderFlow(resume);
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    [
      { resumePrivacyPolicyConsent: true },
      'Privacy Policy update unavailable',
      'We could not load the updated Privacy Policy details. Check your connection and try again.',
    ],
    [
      { resumeOrgNoticeConsent: true },
      'Institution notice unavailable',
      'We could not load the latest notice. Check your connection and try again.',
    ],
  ])('%j that cannot load shows %j, whose "Try again" loads again', async (resume, title, text) => {
    // The first load rejects and later ones succeed, so one press of "Try again" is enough to move
    // on.
    bridge.auth.getOnboardingInfo.mockRejectedValueOnce(new Error('offline'));
    bridge.auth.getOnboardingInfo.mockResolvedValue(infoAnswer(fullInfo));
    const { user: u } = renderFlow(resume);
    const panel = await dialog(title);
    expect(panel).toHaveAccessibleDescription(text);
    expect(within(panel).queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    // This dialog must survive Escape too; the click that follows would find no button if it had
    // closed.
    await u.keyboard('{Escape}');
    await u.click(within(panel).getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: title })).not.toBeInTheDocument(),
    );
    // Once loading works, the unavailable dialog must give way to the matching consent dialog, not
    // to a finished sign-in.
    expect(screen.getByRole('dialog')).toHaveAccessibleName(
      title.startsWith('Privacy') ? 'Updated Privacy Policy' : 'Updated institution notice',
    );
  });

  it('a failing retry of the notice flow replaces the notice dialog by the unavailable one', async () => {
    // Without an institution name, the description says "Your institution" and the link text is
    // the notice's title alone.
    bridge.auth.getOnboardingInfo.mockResolvedValueOnce(infoAnswer({ ...fullInfo, orgName: null }));
    // The reload is refused with an empty text, so the unavailable dialog has to supply a sentence
    // of its own.
    bridge.auth.getOnboardingInfo.mockResolvedValue({ success: false, error: '' });
    bridge.auth.acceptOrgNotice.mockResolvedValue({ success: false, error: 'Nope' });
    const { user: u } = renderFlow({ resumeOrgNoticeConsent: true });
    const panel = await dialog('Updated institution notice');
    expect(panel).toHaveAccessibleDescription(
      'Your institution has updated its notice. Please review and acknowledge it to continue.',
    );
    await u.click(within(panel).getByRole('checkbox', { name: 'I have read the Student notice' }));
    await u.click(within(panel).getByRole('button', { name: 'Continue' }));
    // The notice was on screen a moment ago, yet a failed reload takes it away, where the policy
    // dialog would have stayed.
    expect(await dialog('Institution notice unavailable')).toHaveAccessibleDescription(
      'We could not load the latest notice. Check your connection and try again.',
    );
  });
});

describe('"Use a different account"', () => {
  // Both rows are failed sign-outs: one answers with a refusal, the other rejects. Either way the
  // local session must be cleared, so that the user is not held in a dialog that cannot be closed.
  it.each([
    ['answers', () => bridge.auth.logout.mockResolvedValue({ success: false, error: 'down' })],
    ['fails without an answer', () => bridge.auth.logout.mockRejectedValue(new Error('gone'))],
  ])('closes every dialog and clears the session when sign-out %s', async (_, arrange) => {
    // Runs after `beforeEach`, so it replaces the successful sign-out set there.
    arrange();
    bridge.auth.getOnboardingInfo.mockResolvedValue(infoAnswer(fullInfo));
    const { user: u } = renderFlow({ resumeOrgNoticeConsent: true });
    const panel = await dialog('Updated institution notice');
    await u.click(within(panel).getByRole('button', { name: 'Use a different account' }));
    await waitFor(() => expect(onSessionCleared).toHaveBeenCalledOnce());
    expect(bridge.auth.logout).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('after a code sign-in', () => {
  it('"Use a different account" brings back the e-mail step with focus on the address field', async () => {
    bridge.auth.sendOtp.mockResolvedValue({ success: true, action: 'otp_sent', data: {} });
    // Signing in succeeds but leaves onboarding due, so the code step is still behind the dialog
    // when the user turns back.
    bridge.auth.verifyOtp.mockResolvedValue({
      success: true,
      user,
      needsNameConfirmation: false,
      needsOnboarding: true,
      needsOrgNoticeConsent: false,
      needsPrivacyPolicyConsent: false,
    });
    bridge.auth.getOnboardingInfo.mockResolvedValue(infoAnswer(fullInfo));
    const { user: u } = renderFlow({});
    await u.type(screen.getByLabelText('YOUR INSTITUTIONAL EMAIL ADDRESS'), 'ada@uni.example');
    await u.click(screen.getByRole('button', { name: 'Sign in / Sign up' }));
    await u.type(await screen.findByLabelText('CODE'), '123456');
    await u.click(screen.getByRole('button', { name: 'Verify & sign in' }));
    const panel = await dialog('Welcome to Quavern');
    await u.click(within(panel).getByRole('button', { name: 'Use a different account' }));
    await waitFor(() => expect(onSessionCleared).toHaveBeenCalledOnce());
    const address = await screen.findByLabelText('YOUR INSTITUTIONAL EMAIL ADDRESS');
    // Focus may move only after the dialog has gone, so it is waited for rather than checked at
    // once.
    await waitFor(() => expect(address).toHaveFocus());
    // The code step must be gone as well, since its code belonged to the account just left.
    expect(screen.queryByLabelText('CODE')).not.toBeInTheDocument();
  });
});
