/*
 * Lets a user sign in, register, connect through a provider or ask for a password reset, all from
 * one screen of three swipeable pages. LoginScreen holds the field texts, the validation switches
 * and the dialog flags; the forms below it only display what they are given and report edits back.
 * Errors are recomputed from the texts on each render but stay hidden until a submit fails. A
 * submit that passes goes to the authentication functions, and a rejected call ends as a snack bar
 * message. Success of a sign-in is not handled here.
 */
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { images } from "../util/assets";
import {
  createUserWithEmail,
  isSignInWithAppleAvailable,
  readableAuthError,
  resetPasswordForEmail,
  signInWithApple,
  signInWithEmail,
  signInWithFacebook,
  signInWithGoogle,
} from "../util/authentication";
import { lumoraLogoInline } from "../util/lumora_logo_inline";
import { useSubmission } from "../util/use_submission";
import { type ValidationResult, Validations } from "../util/validations";
import { Dialog, DialogAction } from "../widgets/dialog";
import { ForgotPasswordDialog } from "../widgets/forgot_password_dialog";
import { PageView, type PageViewController } from "../widgets/page_view";
import { ProviderButton, providerMarks } from "../widgets/provider_button";
import { useSnackBar } from "../widgets/snack_bar";
import { emailInputAttributes, UnderlinedTextField } from "../widgets/text_fields";
import "./login_page.css";

/**
 * These indexes must match the order of the pages array in LoginScreen, since animateToPage and
 * initialPage address pages by position.
 */
const signupPageIndex = 0;
const welcomePageIndex = 1;
const loginPageIndex = 2;

const emailHint = "name@example.com";
const passwordHint = "*********";
const fixErrorsMessage = "Please fix the errors in red before submitting.";

/**
 * Null is the only value that means valid, so even an empty string would count as an error and
 * block the submit.
 */
function hasErrors(results: readonly ValidationResult[]): boolean {
  return results.some((result) => result !== null);
}

/**
 * Without preventDefault the browser would submit the form itself and reload the page, losing the
 * typed texts before the request could finish.
 */
function submitted(handler: () => void) {
  return (event: FormEvent) => {
    event.preventDefault();
    handler();
  };
}

/**
 * The picture serves as a mask, so its shape comes from the file and its colour from the styling
 * of the tint class. With a label the logo is announced as an image; without one it is hidden from
 * assistive technology, which suits the forms, where it only decorates.
 */
function Logo({ tint, label }: { tint: "white" | "red"; label?: string }) {
  return (
    <div
      className={`login-page__logo login-page__logo--${tint}`}
      style={{ maskImage: `url("${lumoraLogoInline}")` }}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
    />
  );
}

function WorldGrid({ anchor }: { anchor: "left" | "center" | "right" }) {
  return (
    <div
      className={`faint-grid login-page__grid login-page__grid--${anchor}`}
      style={{ backgroundImage: `url("${images.worldGlowGrid}")` }}
      aria-hidden
    />
  );
}

/**
 * The value is controlled: the field shows what LoginScreen holds, and onChange receives the bare
 * text, so a state setter can be passed directly.
 */
interface AccountFieldProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * Null means there is nothing to show, either because the text is valid or because the form has
   * not yet failed a submit.
   */
  errorText: string | null;
  /**
   * Tells password managers whether to fill in saved credentials ("username", "current-password")
   * or to offer a new one ("new-password").
   */
  autoComplete: "username" | "email" | "current-password" | "new-password";
}

/**
 * The caller's props are spread last, so they win over the shared email attributes where both set
 * the same name.
 */
function EmailField(props: AccountFieldProps) {
  return (
    <UnderlinedTextField {...emailInputAttributes} label="EMAIL" hintText={emailHint} {...props} />
  );
}

/**
 * The label is taken out of the props for its default; sign-up passes its own for the
 * confirmation, which otherwise behaves like the first password field.
 */
function PasswordField({ label = "PASSWORD", ...props }: AccountFieldProps & { label?: string }) {
  return <UnderlinedTextField label={label} obscureText hintText={passwordHint} {...props} />;
}

interface AccountFormProps {
  variant: "login" | "signup";
  gridAnchor: "left" | "right";
  onSubmit: () => void;
  submitLabel: string;
  /** Shown on the disabled submit button while its request is on its way. */
  busyLabel: string;
  /**
   * Disables the submit button and swaps its text; the submit handlers test the same flag
   * themselves.
   */
  busy: boolean;
  providers: ReactNode;
  children: ReactNode;
}

/** What the login and sign-up forms share: the grid and logo above, submit and providers below. */
function AccountForm({
  variant,
  gridAnchor,
  onSubmit,
  submitLabel,
  busyLabel,
  busy,
  providers,
  children,
}: AccountFormProps) {
  // The noValidate attribute keeps the browser's own checks from stopping the submit, so the
  // handler runs even on bad input and can reveal the app's messages.
  return (
    <form className={`login-page login-page--${variant}`} noValidate onSubmit={submitted(onSubmit)}>
      <WorldGrid anchor={gridAnchor} />
      <div className="login-page__logo-space">
        <Logo tint="red" />
      </div>
      {children}
      <button
        type="submit"
        className="login-button login-button--red scaled"
        disabled={busy}
        aria-busy={busy}
      >
        {busy ? busyLabel : submitLabel}
      </button>
      <div className="login-separator">
        <span className="login-separator__line" />
        <span className="login-separator__text scaled">OR CONNECT WITH</span>
        <span className="login-separator__line" />
      </div>
      {providers}
    </form>
  );
}

/** Sign-up, welcome and login side by side; the account state container moves on after a sign-in. */
export function LoginScreen() {
  const pageSwitcher = useRef<PageViewController>(null);
  const { showSnackBar: showInSnackBar, snackBar } = useSnackBar();
  // The lazy initializer builds one Validations object for the life of the screen instead of one
  // per render.
  const [validations] = useState(() => new Validations());

  const [loginEmail, setLoginEmail] = useState("");
  const [loginPassword, setLoginPassword] = useState("");
  const [signupEmail, setSignupEmail] = useState("");
  const [signupPassword, setSignupPassword] = useState("");
  const [signupConfirmPassword, setSignupConfirmPassword] = useState("");

  // Off until a form's first failed submit, then on for the rest of the screen's life.
  const [loginAutovalidate, setLoginAutovalidate] = useState(false);
  const [signupAutovalidate, setSignupAutovalidate] = useState(false);

  // Starts false, so the Apple button shows up only after a positive answer.
  const [appleAvailable, setAppleAvailable] = useState(false);
  const [forgotPasswordOpen, setForgotPasswordOpen] = useState(false);
  const [resetSentOpen, setResetSentOpen] = useState(false);

  useEffect(() => {
    // Each run of the effect has its own flag, which the cleanup clears, so an answer arriving
    // after unmount is dropped. A failed check is swallowed and leaves the Apple button out.
    let shown = true;
    isSignInWithAppleAvailable().then(
      (available) => {
        if (shown) setAppleAvailable(available);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);

  // Computed on each render whether shown or not, so a submit handler judges the texts currently
  // in the fields.
  const loginErrors = {
    email: validations.validateEmail(loginEmail),
    password: validations.validatePassword(loginPassword),
  };
  // The confirmation is checked against the current password, so editing either field updates the
  // result: with "Secret" and "secret" it fails, and changing the password to "secret" clears it
  // without touching the confirmation.
  const signupErrors = {
    email: validations.validateEmail(signupEmail),
    password: validations.validatePassword(signupPassword),
    confirmPassword: validations.confirmPassword(signupConfirmPassword, signupPassword),
  };
  // Null here makes the fields' optional reads fall through to null, which hides the messages
  // without skipping the validation.
  const shownLoginErrors = loginAutovalidate ? loginErrors : null;
  const shownSignupErrors = signupAutovalidate ? signupErrors : null;

  // Does nothing while the page view has not yet filled the ref.
  const gotoSignup = () => pageSwitcher.current?.animateToPage(signupPageIndex);
  const gotoLogin = () => pageSwitcher.current?.animateToPage(loginPageIndex);

  // Each request has its own submission, so a login under way neither disables the sign-up button
  // nor changes its label.
  const loginSubmission = useSubmission();
  const signupSubmission = useSubmission();
  const resetSubmission = useSubmission();
  const showFailure = (error: unknown) => showInSnackBar(readableAuthError(error));

  const _handleLoginPressed = () => {
    if (loginSubmission.busy) return;
    // A form with errors never reaches the service. Switching on autovalidation shows the messages
    // at the next render, and from then on they follow the typing.
    if (hasErrors(Object.values(loginErrors))) {
      setLoginAutovalidate(true);
      showInSnackBar(fixErrorsMessage);
      return;
    }
    // The texts go out exactly as typed, spaces and capitals included. The optional call allows
    // for run returning no promise.
    loginSubmission.run(() => signInWithEmail(loginEmail, loginPassword))?.catch(showFailure);
  };

  const _handleSignupPressed = () => {
    if (signupSubmission.busy) return;
    if (hasErrors(Object.values(signupErrors))) {
      setSignupAutovalidate(true);
      showInSnackBar(fixErrorsMessage);
      return;
    }
    signupSubmission
      .run(() => createUserWithEmail(signupEmail, signupPassword))
      ?.catch(showFailure);
  };

  // The dialog is mounted only while open, so it is created afresh with the login address of that
  // moment.
  const _handleForgotPressed = () => setForgotPasswordOpen(true);

  const _handleResetPressed = (email: string) => {
    // The address from the dialog replaces the login form's before the request is sent, and it
    // stays there even if the reset fails. Cancelling takes another path and leaves the login
    // address alone.
    setLoginEmail(email);
    // The dialog closes at once; the answer arrives over the login screen.
    resetSubmission
      .run(() => resetPasswordForEmail(email))
      ?.then(() => setResetSentOpen(true), showFailure);
    setForgotPasswordOpen(false);
  };

  // Called as a plain function, not used as a component: a component defined inside LoginScreen
  // would have a new identity on each render, and React would remount its buttons.
  const loginProviderButton = ({
    color,
    icon,
    label,
    onPressed,
  }: {
    color: string;
    icon: string;
    label: string;
    onPressed: () => Promise<unknown>;
  }) => (
    <ProviderButton
      color={color}
      icon={icon}
      label={label}
      onPressed={() => {
        onPressed().catch(showFailure);
      }}
    />
  );

  // Both forms call this, so they offer the same providers in the same order: Apple if available,
  // then Facebook, then Google.
  const loginProviders = () => (
    <div className="login-providers">
      {/* Until Apple answers yes, its place stays empty and takes no room. */}
      {appleAvailable &&
        loginProviderButton({
          color: "#000000",
          icon: providerMarks.apple,
          label: "Sign in with Apple",
          onPressed: signInWithApple,
        })}
      {loginProviderButton({
        color: "#1877F2",
        icon: providerMarks.facebook,
        label: "Sign in with Facebook",
        onPressed: signInWithFacebook,
      })}
      {loginProviderButton({
        color: "#DB3236",
        icon: providerMarks.google,
        label: "Sign in with Google",
        onPressed: signInWithGoogle,
      })}
    </div>
  );

  const homePage = (
    <div className="login-page login-page--welcome">
      <WorldGrid anchor="center" />
      <div className="login-page__brand">
        <Logo tint="white" label="Lumora logo" />
        <h1 className="login-page__wordmark scaled">
          <span className="login-page__wordmark-regular">Tessera</span>{" "}
          <span className="login-page__wordmark-bold">Prayer</span>
        </h1>
      </div>
      <div className="login-page__welcome-actions">
        <button
          type="button"
          className="login-button login-button--outlined scaled"
          onClick={gotoSignup}
        >
          SIGN UP
        </button>
        <button
          type="button"
          className="login-button login-button--white scaled"
          onClick={gotoLogin}
        >
          LOGIN
        </button>
      </div>
    </div>
  );

  const loginPage = (
    <AccountForm
      variant="login"
      gridAnchor="right"
      onSubmit={_handleLoginPressed}
      submitLabel="LOGIN"
      busyLabel="LOGGING IN..."
      busy={loginSubmission.busy}
      providers={loginProviders()}
    >
      <EmailField
        value={loginEmail}
        onChange={setLoginEmail}
        errorText={shownLoginErrors?.email ?? null}
        autoComplete="username"
      />
      <PasswordField
        value={loginPassword}
        onChange={setLoginPassword}
        errorText={shownLoginErrors?.password ?? null}
        autoComplete="current-password"
      />
      <div className="login-page__end">
        <button type="button" className="login-text-button scaled" onClick={_handleForgotPressed}>
          Forgot Password?
        </button>
      </div>
    </AccountForm>
  );

  const signupPage = (
    <AccountForm
      variant="signup"
      gridAnchor="left"
      onSubmit={_handleSignupPressed}
      submitLabel="SIGN UP"
      busyLabel="SIGNING UP..."
      busy={signupSubmission.busy}
      providers={loginProviders()}
    >
      <div className="login-page__end">
        <button
          type="button"
          className="login-text-button login-text-button--fixed-scale"
          onClick={gotoLogin}
        >
          Already have an account?
        </button>
      </div>
      <EmailField
        value={signupEmail}
        onChange={setSignupEmail}
        errorText={shownSignupErrors?.email ?? null}
        autoComplete="email"
      />
      <PasswordField
        value={signupPassword}
        onChange={setSignupPassword}
        errorText={shownSignupErrors?.password ?? null}
        autoComplete="new-password"
      />
      <PasswordField
        label="CONFIRM PASSWORD"
        value={signupConfirmPassword}
        onChange={setSignupConfirmPassword}
        errorText={shownSignupErrors?.confirmPassword ?? null}
        autoComplete="new-password"
      />
    </AccountForm>
  );

  // Position matters: sign-up at 0, welcome at 1 and login at 2, as the index constants expect.
  const pages: { key: string; label: string; content: ReactNode }[] = [
    { key: "signup", label: "Sign up", content: signupPage },
    { key: "welcome", label: "Welcome", content: homePage },
    { key: "login", label: "Login", content: loginPage },
  ];

  // The snack bar and dialogs sit beside the page view, not inside a page, so they don't belong to
  // whichever page is in view.
  return (
    <div className="login-screen">
      <PageView
        pages={pages}
        initialPage={welcomePageIndex}
        controller={pageSwitcher}
        label="Sign in or sign up"
      />
      {snackBar}
      {forgotPasswordOpen && (
        <ForgotPasswordDialog
          initialEmail={loginEmail}
          resetting={resetSubmission.busy}
          onCancel={() => setForgotPasswordOpen(false)}
          onReset={_handleResetPressed}
        />
      )}
      {resetSentOpen && (
        <Dialog
          title="Reset email sent"
          onDismiss={() => setResetSentOpen(false)}
          actions={<DialogAction onClick={() => setResetSentOpen(false)}>OK</DialogAction>}
        >
          <p className="dialog__message scaled">
            An email with instructions on how to reset your password has been sent to your address
          </p>
        </Dialog>
      )}
    </div>
  );
}
