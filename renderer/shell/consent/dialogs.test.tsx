/*
 * Renders the consent, onboarding and unavailable dialogs with hand-made props and checks what a
 * user can see, press and send. The tests stand in for the parent: they change props through
 * rerender and leave text, ticks and messages to the dialogs, so what survives a rerender shows
 * which prop changes make a dialog start afresh. Other groups fix the footer's button order and
 * focus, and when "Continue" may send. Handlers that a test does not watch are the shared noop,
 * while watched ones are fresh mocks, so call counts never carry over between rows.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  NOT_ACCEPTED_MESSAGE,
  OrgNoticeConsentDialog,
  PrivacyPolicyConsentDialog,
} from './ConsentDialogs';
import { OnboardingDialog, type OnboardingDialogProps } from './OnboardingDialog';
import { NoticeUnavailableDialog, PolicyUnavailableDialog } from './UnavailableDialogs';

// jsdom has no ResizeObserver; the check box measures itself with one.
globalThis.ResizeObserver ??= class {
  /**
   * The methods do nothing, so no resize is ever reported. The ??= above leaves an existing
   * implementation in place.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
};

/**
 * The id is what comes back through onSubmit, hence 'n1' in the assertions on sent answers. Tests
 * that need another notice spread this one and replace only its id.
 */
const notice = { id: 'n1', title: 'Notice', url: 'https://uni.example/n' };
const noop = () => undefined;

describe('fields start afresh', () => {
  // The given props are spread last and so win over the defaults. Between two calls only the named
  // props differ, which ties a reset to that one change.
  const onboarding = (props: Partial<OnboardingDialogProps>) => (
    <OnboardingDialog
      open
      initialFirstName="Ada"
      initialLastName="Lovelace"
      notice={notice}
      onSubmit={noop}
      onOpenLink={noop}
      {...props}
    />
  );

  // The last column says whether the form must start afresh. A new send error alone must not reset
  // it, or a failed save would cost the user everything typed and ticked.
  it.each<[string, Partial<OnboardingDialogProps>, boolean]>([
    ['new initial names', { initialFirstName: 'Augusta' }, true],
    ['another notice', { notice: { ...notice, id: 'n2' } }, true],
    ['a new send error only', { error: 'Failed to save your details' }, false],
  ])('onboarding given %s', async (_, change, reset) => {
    const u = userEvent.setup();
    const { rerender } = render(onboarding({}));
    // Queries again on each call, because a reset may replace the input and leave an older
    // reference pointing at a detached element.
    const first = () => screen.getByLabelText('FIRST NAME');
    await u.clear(first());
    await u.type(first(), 'Typed');
    // Every box is ticked, so a reset that forgets one of them fails below.
    for (const box of screen.getAllByRole('checkbox')) await u.click(box);
    rerender(onboarding(change));
    const boxes = screen.getAllByRole('checkbox');
    if (reset) {
      // The first row expects its new name, 'Augusta'. The notice row changes no name and falls
      // back to 'Ada', the helper's default, which proves that 'Typed' was discarded.
      expect(first()).toHaveValue(change.initialFirstName ?? 'Ada');
      for (const box of boxes) expect(box).not.toBeChecked();
    } else {
      expect(first()).toHaveValue('Typed');
      for (const box of boxes) expect(box).toBeChecked();
    }
  });

  it('onboarding opened again starts from the initial names with the boxes clear', async () => {
    const u = userEvent.setup();
    const { rerender } = render(onboarding({}));
    // Typing appends to the initial text, so the field holds "Lovelacex" before the dialog closes.
    await u.type(screen.getByLabelText('LAST NAME'), 'x');
    await u.click(screen.getAllByRole('checkbox')[0]);
    // Only `open` changes here, to false and back. Names and notice stay the same, so the reset
    // has to come from reopening.
    rerender(onboarding({ open: false }));
    rerender(onboarding({}));
    expect(screen.getByLabelText('LAST NAME')).toHaveValue('Lovelace');
    expect(screen.getAllByRole('checkbox')[0]).not.toBeChecked();
  });

  it('the privacy policy dialog clears its box and its message for another policy', async () => {
    const u = userEvent.setup();
    const onSubmit = vi.fn();
    const dialog = (id: string) => (
      <PrivacyPolicyConsentDialog
        open
        policy={{ id, effectiveDate: '2026-01-31' }}
        onSubmit={onSubmit}
        onOpenLink={noop}
      />
    );
    const { rerender } = render(dialog('p1'));
    // Pressing with the box clear is what brings up the alert; the next render must not carry that
    // alert over to policy p2.
    await u.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    rerender(dialog('p2'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The box was never ticked under p1, so its reset needs a second change of policy: ticked
    // under p2, clear under p3.
    await u.click(screen.getByRole('checkbox'));
    rerender(dialog('p3'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    // The single press of "Continue" happened with the box clear, so nothing may have been sent.
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('the notice dialog clears its box for another notice and labels the link with the title alone without an institution', async () => {
    const u = userEvent.setup();
    const dialog = (id: string) => (
      <OrgNoticeConsentDialog open notice={{ ...notice, id }} onSubmit={noop} onOpenLink={noop} />
    );
    const { rerender } = render(dialog('n1'));
    const panel = screen.getByRole('dialog');
    await u.click(within(panel).getByRole('checkbox', { name: 'I have read the Notice' }));
    rerender(dialog('n2'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    // No onUseDifferentAccount handler was passed, and without one the button is not offered.
    expect(screen.queryByRole('button', { name: 'Use a different account' })).toBeNull();
  });
});

describe('footer order: the main button, then "Use a different account"', () => {
  // Passing onUseDifferentAccount to every dialog makes the second button appear, so each row has
  // an order to compare.
  const common = { onRetry: noop, onUseDifferentAccount: noop, onOpenLink: noop };
  it.each<[string, ReactElement, string[]]>([
    [
      'onboarding',
      <OnboardingDialog key="o" open notice={notice} onSubmit={noop} {...common} />,
      ['Continue', 'Use a different account'],
    ],
    [
      'the notice',
      <OrgNoticeConsentDialog key="n" open notice={notice} onSubmit={noop} {...common} />,
      ['Continue', 'Use a different account'],
    ],
    [
      'the privacy policy',
      <PrivacyPolicyConsentDialog
        key="p"
        open
        policy={{ id: 'p1', effectiveDate: '2026-01-31' }}
        onSubmit={noop}
        {...common}
      />,
      ['Continue', 'Use a different account'],
    ],
    [
      'the policy unavailable',
      <PolicyUnavailableDialog key="pu" open {...common} />,
      ['Try again', 'Use a different account'],
    ],
    [
      'the notice unavailable',
      <NoticeUnavailableDialog key="nu" open {...common} />,
      ['Try again', 'Use a different account'],
    ],
  ])('%s', (_, element, order) => {
    render(element);
    // The query returns buttons in document order. Buttons outside the expected list, such as
    // links drawn as buttons, are filtered out, and the array comparison then fails on a swapped,
    // missing or repeated name.
    const names = within(screen.getByRole('dialog'))
      .getAllByRole('button')
      .map((button) => button.textContent ?? '')
      .filter((name) => order.includes(name));
    expect(names).toEqual(order);
  });

  it('the opened dialog focuses "Try again", and Tab goes on to "Use a different account"', async () => {
    const u = userEvent.setup();
    render(<NoticeUnavailableDialog open onRetry={noop} onUseDifferentAccount={noop} />);
    // Nothing has been clicked yet, so the focus can only come from the dialog opening.
    expect(screen.getByRole('button', { name: 'Try again' })).toHaveFocus();
    await u.tab();
    expect(screen.getByRole('button', { name: 'Use a different account' })).toHaveFocus();
  });
});

describe('"Continue" of the notice and the privacy policy', () => {
  // `disabled` is the native attribute, `marked` is aria-disabled alone, and `sends` is whether a
  // press reaches onSubmit. They vary independently: the policy while sending is not disabled, is
  // marked, and does not send.
  type Row = {
    dialog: 'notice' | 'policy';
    state: { submitting?: boolean; loadError?: string };
    ticked: boolean;
    disabled: boolean;
    marked: boolean;
    sends: boolean;
  };
  // The notice's button is disabled until it can send; the policy's stays pressable and is only
  // marked unavailable while sending or with a load error, and a press unticked says why.
  it.each<[string, Row]>([
    [
      'the notice, unticked',
      { dialog: 'notice', state: {}, ticked: false, disabled: true, marked: false, sends: false },
    ],
    [
      'the notice, ticked',
      { dialog: 'notice', state: {}, ticked: true, disabled: false, marked: false, sends: true },
    ],
    [
      'the notice, ticked, sending',
      {
        dialog: 'notice',
        state: { submitting: true },
        ticked: true,
        disabled: true,
        marked: false,
        sends: false,
      },
    ],
    [
      'the notice, with a load error',
      {
        dialog: 'notice',
        state: { loadError: 'Offline' },
        ticked: false,
        disabled: true,
        marked: false,
        sends: false,
      },
    ],
    [
      'the policy, unticked',
      { dialog: 'policy', state: {}, ticked: false, disabled: false, marked: false, sends: false },
    ],
    [
      'the policy, ticked',
      { dialog: 'policy', state: {}, ticked: true, disabled: false, marked: false, sends: true },
    ],
    [
      'the policy, ticked, sending',
      {
        dialog: 'policy',
        state: { submitting: true },
        ticked: true,
        disabled: false,
        marked: true,
        sends: false,
      },
    ],
    [
      'the policy, with a load error',
      {
        dialog: 'policy',
        state: { loadError: 'Offline' },
        ticked: false,
        disabled: false,
        marked: true,
        sends: false,
      },
    ],
  ])('%s', async (_, { dialog, state, ticked, disabled, marked, sends }) => {
    const u = userEvent.setup();
    const onSubmit = vi.fn();
    const element = (current: Row['state']) =>
      dialog === 'notice' ? (
        <OrgNoticeConsentDialog
          open
          notice={notice}
          onSubmit={onSubmit}
          onOpenLink={noop}
          {...current}
        />
      ) : (
        <PrivacyPolicyConsentDialog
          open
          policy={{ id: 'p1', effectiveDate: '2026-01-31' }}
          onSubmit={onSubmit}
          onOpenLink={noop}
          {...current}
        />
      );
    // The box is ticked first: a sending dialog has its box disabled.
    const { rerender } = render(element(state.submitting ? {} : state));
    if (ticked) await u.click(screen.getByRole('checkbox'));
    // For the sending rows this is where submitting turns true, after the tick. For the others it
    // repeats the same state with the same id, so the tick has to survive it.
    rerender(element(state));
    const button = screen.getByRole('button', {
      name: state.submitting ? 'Saving...' : 'Continue',
    });
    // These matchers look at the native attribute only, so a button that is merely marked with
    // aria-disabled still counts as enabled.
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    if (marked) expect(button).toHaveAttribute('aria-disabled', 'true');
    else expect(button).not.toHaveAttribute('aria-disabled');

    // The press is made in every row, even on a disabled button, so "does not send" is observed
    // and not inferred from the attributes.
    await u.click(button);
    if (sends) expect(onSubmit).toHaveBeenCalledExactlyOnceWith(dialog === 'notice' ? 'n1' : 'p1');
    else expect(onSubmit).not.toHaveBeenCalled();
    // True for just one row, the unticked policy. The policy with a load error is unticked too,
    // but it is marked, so a press there gives neither the message nor the focus move.
    const refused = dialog === 'policy' && !ticked && !marked;
    if (refused) expect(screen.getByRole('checkbox')).toHaveFocus();
    expect(screen.queryByText(NOT_ACCEPTED_MESSAGE) !== null).toBe(refused);
  });
});

it('onboarding with a notice cannot complete until the notice is acknowledged', async () => {
  const u = userEvent.setup();
  const onSubmit = vi.fn();
  render(
    <OnboardingDialog
      open
      initialFirstName="Ada"
      initialLastName="Lovelace"
      orgName="Northfield"
      notice={notice}
      onSubmit={onSubmit}
      onOpenLink={noop}
    />,
  );
  const continueButton = screen.getByRole('button', { name: 'Continue' });
  await u.click(screen.getByRole('checkbox', { name: /agree to the Quavern/ }));
  await u.click(screen.getByRole('checkbox', { name: /Send me updates/ }));
  // The other two boxes are ticked by now, so the notice is the one thing still holding the button
  // back.
  expect(continueButton).toBeDisabled();
  // Enter in a text field is a second way to submit a form, and it must be held back just like the
  // button.
  await u.type(screen.getByLabelText('LAST NAME'), '{Enter}');
  expect(onSubmit).not.toHaveBeenCalled();

  await u.click(screen.getByRole('checkbox', { name: 'I have read the Northfield Notice' }));
  await u.click(continueButton);
  // The notice's id travels as orgNoticeId. The expected answer has no field for accepting the
  // privacy policy; handleOnboardingSubmit adds that before calling the API.
  expect(onSubmit).toHaveBeenCalledExactlyOnceWith({
    firstName: 'Ada',
    lastName: 'Lovelace',
    marketingConsent: true,
    orgNoticeId: 'n1',
  });
});
