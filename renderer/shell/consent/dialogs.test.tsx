import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { OrgNoticeConsentDialog, PrivacyPolicyConsentDialog } from './ConsentDialogs';
import { OnboardingDialog, type OnboardingDialogProps } from './OnboardingDialog';
import { NoticeUnavailableDialog, PolicyUnavailableDialog } from './UnavailableDialogs';

// jsdom has no ResizeObserver; the check box measures itself with one.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

const notice = { id: 'n1', title: 'Notice', url: 'https://uni.example/n' };
const noop = () => undefined;

describe('fields start afresh', () => {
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

  it.each<[string, Partial<OnboardingDialogProps>, boolean]>([
    ['new initial names', { initialFirstName: 'Augusta' }, true],
    ['another notice', { notice: { ...notice, id: 'n2' } }, true],
    ['a new send error only', { error: 'Failed to save your details' }, false],
  ])('onboarding given %s', async (_, change, reset) => {
    const u = userEvent.setup();
    const { rerender } = render(onboarding({}));
    const first = () => screen.getByLabelText('FIRST NAME');
    await u.clear(first());
    await u.type(first(), 'Typed');
    for (const box of screen.getAllByRole('checkbox')) await u.click(box);
    rerender(onboarding(change));
    const boxes = screen.getAllByRole('checkbox');
    if (reset) {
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
    await u.type(screen.getByLabelText('LAST NAME'), 'x');
    await u.click(screen.getAllByRole('checkbox')[0]);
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
    await u.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    rerender(dialog('p2'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await u.click(screen.getByRole('checkbox'));
    rerender(dialog('p3'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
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
    expect(screen.queryByRole('button', { name: 'Use a different account' })).toBeNull();
  });
});

describe('footer order: the main button, then "Use a different account"', () => {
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
    const names = within(screen.getByRole('dialog'))
      .getAllByRole('button')
      .map((button) => button.textContent ?? '')
      .filter((name) => order.includes(name));
    expect(names).toEqual(order);
  });

  it('the opened dialog focuses "Try again", and Tab goes on to "Use a different account"', async () => {
    const u = userEvent.setup();
    render(<NoticeUnavailableDialog open onRetry={noop} onUseDifferentAccount={noop} />);
    expect(screen.getByRole('button', { name: 'Try again' })).toHaveFocus();
    await u.tab();
    expect(screen.getByRole('button', { name: 'Use a different account' })).toHaveFocus();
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
  expect(continueButton).toBeDisabled();
  await u.type(screen.getByLabelText('LAST NAME'), '{Enter}');
  expect(onSubmit).not.toHaveBeenCalled();

  await u.click(screen.getByRole('checkbox', { name: 'I have read the Northfield Notice' }));
  await u.click(continueButton);
  expect(onSubmit).toHaveBeenCalledExactlyOnceWith({
    firstName: 'Ada',
    lastName: 'Lovelace',
    marketingConsent: true,
    orgNoticeId: 'n1',
  });
});
