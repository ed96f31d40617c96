// The sign-in screen: e-mail first, then a six-digit code, or the institution's own sign-in in
// the system browser; five failed attempts lock the form for two minutes. The steps, the
// lock-out and the browser wait are the hooks in login/; this file lays the screen out.
import { useEffect } from 'react';
import { api } from './api';
import { HelpMenu } from './chrome/HelpMenu';
import { TitleBar } from './chrome/TitleBar';
import { UpdateNotification } from './chrome/UpdateNotification';
import { QUAVERN_PRIVACY_POLICY_URL, QUAVERN_STORY_URL, QUAVERN_TERMS_OF_USE_URL } from './links';
import { isDemoAddress, useSignInSteps } from './login/useSignInSteps';
import { Logo } from './Logo';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { Input } from '../ui/input';
import { Label } from '../ui/label';

/**
 * Login calls neither callback and reads none of the flags itself: all five props go straight into
 * useSignInSteps, so a change in what they mean belongs in that hook.
 */
export interface LoginProps {
  onLoginSuccess: () => void;
  onSessionCleared?: () => void;
  /**
   * The three resume flags are independent of each other; one the parent leaves out becomes false
   * in the parameter list.
   */
  resumeOnboarding?: boolean;
  resumePrivacyPolicyConsent?: boolean;
  resumeOrgNoticeConsent?: boolean;
}

/**
 * The box's id and the input's aria-describedby must use the same constant, or the description
 * points at nothing. Both steps reuse it, and the id stays unique because only one step is
 * rendered at a time.
 */
const ERROR_ID = 'login-error';
const LOCKOUT_ID = 'login-lockout';
const SENT_TO_ID = 'login-code-sent-to';

/**
 * Shared by the plain buttons for cancelling, changing the e-mail and resending. Of these only the
 * resend button is ever disabled, so the disabled styles show there alone.
 */
const textButton =
  'cursor-pointer rounded-sm text-sm font-medium text-muted-foreground hover:text-foreground disabled:cursor-not-allowed disabled:opacity-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring';

/**
 * Holds no state of its own: each render derives the texts and flags below from the hook's values
 * and picks the fields for the current otpStep. Typing and clicks go back through the hook's
 * setters and handlers.
 */
export function Login({
  onLoginSuccess,
  onSessionCleared,
  resumeOnboarding = false,
  resumePrivacyPolicyConsent = false,
  resumeOrgNoticeConsent = false,
}: LoginProps) {
  // The empty dependency list sets the title after mounting and not on later renders. Nothing here
  // restores the former title on unmount.
  useEffect(() => {
    document.title = 'Sign in to Quavern';
  }, []);

  // The refs must stay attached to the elements below for the hook to reach them. Each is null
  // while its element is not rendered: emailRef and institutionRef belong to the e-mail step,
  // codeRef to the code step, and cancelSsoRef exists only while institutionalSsoLoading is true.
  const {
    email,
    setEmail,
    otpStep,
    otpCode,
    setOtpCode,
    otpLoading,
    otpError,
    otpNotice,
    isClientLocked,
    lockoutTimeRemaining,
    institutionalSsoLoading,
    emailRef,
    codeRef,
    cancelSsoRef,
    institutionRef,
    onSubmit,
    handleInstitutionSignIn,
    handleCancelInstitutionalSso,
    handleChangeEmail,
    handleResend,
    consentDialogs,
  } = useSignInSteps({
    onLoginSuccess,
    onSessionCleared,
    resumeOnboarding,
    resumePrivacyPolicyConsent,
    resumeOrgNoticeConsent,
  });

  // A rejected open is swallowed, so the student sees no message and the click leaves no unhandled
  // rejection. api.shell is read at the click, so demo mode is checked then and not at render
  // time.
  const openLink = (url: string) => {
    api.shell.openExternal(url).catch(() => undefined);
  };

  // The lock wins over a demo address: while locked this is false, so the demo hint disappears and
  // the button text falls through to the locked one.
  const demoAddress = isDemoAddress(email) && !isClientLocked;
  // With 87 seconds left this reads "Locked (87s)"; the submit buttons of both steps use it.
  const lockedText = `Locked (${lockoutTimeRemaining}s)`;
  // While locked the lock-out box stands in the error box's place, also over an error line.
  const describedBy = isClientLocked ? LOCKOUT_ID : otpError ? ERROR_ID : undefined;
  // React leaves the attribute out for undefined, whereas false would be written out as a value.
  // Only otpError counts here, so a field can stay marked invalid during a lock-out.
  const invalid = otpError ? true : undefined;

  // The order decides when several states hold. A demo address keeps 'Try Demo' even during
  // otpLoading, with the button disabled meanwhile; for other addresses the lock beats the browser
  // wait, which beats the check.
  const emailButtonText = demoAddress
    ? 'Try Demo'
    : isClientLocked
      ? lockedText
      : institutionalSsoLoading
        ? 'Waiting for browser sign-in...'
        : otpLoading
          ? 'Checking sign-in...'
          : 'Sign in / Sign up';
  const codeButtonText = isClientLocked
    ? lockedText
    : otpLoading
      ? 'Verifying...'
      : 'Verify & sign in';

  // Built once and placed in whichever step is shown. In the lock-out box the alert role sits on
  // the fixed sentence only; on the whole box, the changing seconds could be announced again at
  // every tick.
  const errorBox = isClientLocked ? (
    <div
      id={LOCKOUT_ID}
      className="rounded-md border border-destructive/60 bg-destructive/10 px-3 py-2 text-sm"
    >
      <p role="alert" className="font-semibold">
        Too many failed attempts.
      </p>
      <p>Please try again in {lockoutTimeRemaining} seconds.</p>
    </div>
  ) : otpError ? (
    <div
      id={ERROR_ID}
      role="alert"
      className="rounded-md border border-destructive/60 bg-destructive/10 px-3 py-2 text-sm"
    >
      {otpError}
    </div>
  ) : null;

  // The code step's submit button needs six characters: 12345 keeps it disabled, 123456 enables
  // it, and maxLength stops a seventh. The form's other buttons have type button, or a click on
  // them would submit it. Change email stays usable during loading and lock-out. The status region
  // is rendered even without a notice, because screen readers pick up changes in an existing live
  // region more reliably than one that appears already filled.
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <a
        href="#main-content"
        className="sr-only focus:not-sr-only focus:absolute focus:top-10 focus:left-2 focus:z-50 focus:rounded-md focus:bg-surface focus:px-3 focus:py-2"
      >
        Skip to main content
      </a>
      <TitleBar />
      <div className="flex items-center justify-end gap-2 px-4 py-2">
        <HelpMenu />
        <UpdateNotification />
      </div>

      <main
        id="main-content"
        tabIndex={-1}
        // From a fixed top rather than centred: an error box that appears pushes what follows
        // down and leaves the form's top where the student was looking.
        className="mx-auto flex min-h-0 w-full max-w-[480px] flex-1 flex-col gap-6 overflow-y-auto px-6 pt-[15vh] pb-6 outline-none"
      >
        <h1 className="flex justify-center">
          <Logo className="size-16" />
          <span className="sr-only">Sign in to Quavern</span>
        </h1>

        <form className="flex flex-col gap-4" onSubmit={onSubmit}>
          {otpStep === 'email' ? (
            <>
              <div className="flex flex-col gap-2">
                <Label htmlFor="login-email" className="text-xs tracking-wide">
                  YOUR INSTITUTIONAL EMAIL ADDRESS
                </Label>
                <Input
                  ref={emailRef}
                  id="login-email"
                  type="email"
                  required
                  autoComplete="email"
                  placeholder="jane.student@university.edu"
                  value={email}
                  onChange={(event) => setEmail(event.target.value)}
                  disabled={otpLoading || institutionalSsoLoading || isClientLocked}
                  aria-invalid={invalid}
                  aria-describedby={describedBy}
                />
              </div>
              {errorBox}
              {demoAddress && (
                <p className="text-sm text-muted-foreground">
                  Demo mode. No verification required. Changes won't be saved.
                </p>
              )}
              <Button
                type="submit"
                disabled={otpLoading || institutionalSsoLoading || isClientLocked || !email}
              >
                {emailButtonText}
              </Button>
              {institutionalSsoLoading && (
                <button
                  ref={cancelSsoRef}
                  type="button"
                  className={cn(textButton, 'self-center')}
                  onClick={handleCancelInstitutionalSso}
                >
                  Cancel institutional SSO sign-in
                </button>
              )}
              <div className="flex items-center gap-3 text-xs text-muted-foreground">
                <span className="h-px flex-1 bg-border" />
                or
                <span className="h-px flex-1 bg-border" />
              </div>
              <Button
                ref={institutionRef}
                type="button"
                variant="outline"
                disabled={otpLoading || institutionalSsoLoading || isClientLocked}
                onClick={() => void handleInstitutionSignIn()}
              >
                Sign in with your institution
              </Button>
            </>
          ) : (
            <>
              <div className="flex flex-col gap-2">
                <Label htmlFor="login-email-readonly" className="text-xs tracking-wide">
                  EMAIL
                </Label>
                <Input id="login-email-readonly" type="email" value={email} disabled readOnly />
              </div>
              <div className="flex flex-col gap-2">
                <Label htmlFor="login-code" className="text-xs tracking-wide">
                  CODE
                </Label>
                <Input
                  ref={codeRef}
                  id="login-code"
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  pattern="[0-9]*"
                  maxLength={6}
                  required
                  placeholder="123456"
                  value={otpCode}
                  onChange={(event) => setOtpCode(event.target.value)}
                  disabled={otpLoading || isClientLocked}
                  aria-invalid={invalid}
                  aria-describedby={[describedBy, SENT_TO_ID].filter(Boolean).join(' ')}
                />
                <p id={SENT_TO_ID} className="text-sm text-muted-foreground">
                  Sent to {email}
                </p>
              </div>
              {errorBox}
              <div className="flex items-center justify-between">
                <button type="button" className={textButton} onClick={handleChangeEmail}>
                  Change email
                </button>
                <button
                  type="button"
                  className={textButton}
                  disabled={otpLoading || isClientLocked}
                  onClick={handleResend}
                >
                  Resend code
                </button>
              </div>
              <Button type="submit" disabled={otpLoading || isClientLocked || otpCode.length < 6}>
                {codeButtonText}
              </Button>
            </>
          )}
        </form>

        <div role="status" aria-live="polite" className="sr-only">
          {otpNotice}
        </div>

        <p className="text-center text-xs text-muted-foreground">
          By logging into Quavern, you agree to our{' '}
          <Button type="button" variant="link" onClick={() => openLink(QUAVERN_PRIVACY_POLICY_URL)}>
            Privacy Policy
          </Button>{' '}
          and{' '}
          <Button type="button" variant="link" onClick={() => openLink(QUAVERN_TERMS_OF_USE_URL)}>
            Terms of Use
          </Button>
          .
        </p>
      </main>

      <footer className="px-6 py-4 text-center text-xs text-muted-foreground">
        <Button type="button" variant="link" onClick={() => openLink(QUAVERN_STORY_URL)}>
          Learn more
        </Button>{' '}
        about how Quavern was developed through research conducted at the University of Tarnwick.
      </footer>

      {consentDialogs}
    </div>
  );
}
