// Stand-in for the onboarding and consent flow until its dialogs are built. It keeps the flow's
// shape (three ways in, each resolving once its dialog is ready) and shows one blocking dialog
// whose only way out is signing out.
import { useCallback, useState, type ReactNode } from 'react';
import type { UserProfile } from '../../../bridge/types';
import { api } from '../api';
import { Button } from '../ui/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../ui/dialog';

export interface ConsentFlowOptions {
  onLoginSuccess: () => void;
  onSessionCleared?: () => void;
}

export interface ConsentFlow {
  beginOnboarding(
    fallbackNames?: Pick<UserProfile, 'firstName' | 'lastName'> | null,
  ): Promise<void>;
  beginPrivacyPolicyConsent(): Promise<void>;
  beginOrgNoticeConsent(): Promise<void>;
  dialogs: ReactNode;
}

export function useConsentFlow({ onSessionCleared }: ConsentFlowOptions): ConsentFlow {
  const [open, setOpen] = useState(false);

  const begin = useCallback(async () => {
    setOpen(true);
  }, []);

  const useDifferentAccount = async () => {
    setOpen(false);
    try {
      await api.auth.logout();
    } catch (error) {
      console.error('Failed to clear session for different account:', error);
    }
    onSessionCleared?.();
  };

  const dialogs = (
    <Dialog open={open}>
      <DialogContent
        hideCloseButton
        onInteractOutside={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => event.preventDefault()}
      >
        <DialogHeader>
          <DialogTitle>Finish setting up your account</DialogTitle>
          <DialogDescription>
            Your account has a step to complete that this version of Quavern cannot show yet.
          </DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="ghost" type="button" onClick={useDifferentAccount}>
            Use a different account
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );

  return {
    beginOnboarding: begin,
    beginPrivacyPolicyConsent: begin,
    beginOrgNoticeConsent: begin,
    dialogs,
  };
}
