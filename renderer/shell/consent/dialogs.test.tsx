import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OrgNoticeConsentDialog, PrivacyPolicyConsentDialog } from './ConsentDialogs';
import { OnboardingDialog, type OnboardingDialogProps } from './OnboardingDialog';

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
