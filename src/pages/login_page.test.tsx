// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const account = vi.hoisted(() => ({
  signInWithEmail: vi.fn(),
  createUserWithEmail: vi.fn(),
  resetPasswordForEmail: vi.fn(),
  signInWithApple: vi.fn(),
  signInWithFacebook: vi.fn(),
  signInWithGoogle: vi.fn(),
  isSignInWithAppleAvailable: vi.fn(),
}));
vi.mock("../util/authentication", async (importOriginal) => ({
  ...account,
  readableAuthError: (await importOriginal<typeof import("../util/authentication")>())
    .readableAuthError,
}));

import { LoginScreen } from "./login_page";

const fixErrors = "Please fix the errors in red before submitting.";

function page(name: "Sign up" | "Welcome" | "Login") {
  return within(screen.getByRole("region", { name }));
}

function field(region: ReturnType<typeof page>, label: string): HTMLInputElement {
  return region.getByLabelText(label) as HTMLInputElement;
}

function type(input: HTMLInputElement, value: string) {
  fireEvent.change(input, { target: { value } });
}

function snackBarText(): string {
  return screen.getByRole("status").textContent ?? "";
}

async function renderScreen() {
  render(<LoginScreen />);
  // Let the Apple availability answer arrive.
  await act(async () => {});
}

beforeEach(() => {
  vi.clearAllMocks();
  account.isSignInWithAppleAvailable.mockResolvedValue(false);
  account.signInWithEmail.mockResolvedValue({ uid: "u" });
  account.createUserWithEmail.mockResolvedValue({ uid: "u" });
  account.resetPasswordForEmail.mockResolvedValue(undefined);
});

afterEach(cleanup);

describe("LoginScreen pages", () => {
  it("lays out sign-up, welcome and login from left to right", async () => {
    await renderScreen();
    const names = screen.getAllByRole("region").map((region) => region.getAttribute("aria-label"));
    expect(names).toEqual(["Sign in or sign up", "Sign up", "Welcome", "Login"]);
    expect(page("Welcome").getByRole("button", { name: "SIGN UP" })).toBeTruthy();
    expect(page("Welcome").getByRole("button", { name: "LOGIN" })).toBeTruthy();
  });
});

describe("login form validation", () => {
  it("shows no message while typing before the first failed submit", async () => {
    await renderScreen();
    const login = page("Login");
    type(field(login, "EMAIL"), "grace");
    expect(login.queryByText("Invalid email address")).toBeNull();
  });

  it("shows every message after a failed submit, then follows the typing", async () => {
    await renderScreen();
    const login = page("Login");
    type(field(login, "EMAIL"), "grace");
    fireEvent.click(login.getByRole("button", { name: "LOGIN" }));
    expect(login.getByText("Invalid email address")).toBeTruthy();
    expect(login.getByText("Please choose a password.")).toBeTruthy();
    expect(snackBarText()).toBe(fixErrors);
    expect(account.signInWithEmail).not.toHaveBeenCalled();

    type(field(login, "EMAIL"), "grace@example.org");
    expect(login.queryByText("Invalid email address")).toBeNull();
    type(field(login, "EMAIL"), "");
    expect(login.getByText("Email is required.")).toBeTruthy();
    expect(field(login, "EMAIL").getAttribute("aria-invalid")).toBe("true");
  });

  it("leaves the sign-up form's validation off after a failed login submit", async () => {
    await renderScreen();
    fireEvent.click(page("Login").getByRole("button", { name: "LOGIN" }));
    const signup = page("Sign up");
    type(field(signup, "EMAIL"), "not an address");
    expect(signup.queryByText("Invalid email address")).toBeNull();
  });
});

describe("sign-up form validation", () => {
  it("compares the confirmation with the password as both change", async () => {
    await renderScreen();
    const signup = page("Sign up");
    type(field(signup, "EMAIL"), "grace@example.org");
    type(field(signup, "PASSWORD"), "Secret");
    type(field(signup, "CONFIRM PASSWORD"), "secret");
    fireEvent.click(signup.getByRole("button", { name: "SIGN UP" }));
    expect(signup.getByText("Passwords must match.")).toBeTruthy();
    expect(account.createUserWithEmail).not.toHaveBeenCalled();

    type(field(signup, "PASSWORD"), "secret");
    expect(signup.queryByText("Passwords must match.")).toBeNull();
    fireEvent.click(signup.getByRole("button", { name: "SIGN UP" }));
    expect(account.createUserWithEmail).toHaveBeenCalledWith("grace@example.org", "secret");
  });
});

describe("account calls", () => {
  it("passes the typed texts unchanged and shows the service's message on failure", async () => {
    account.signInWithEmail.mockRejectedValue(new Error("The password is invalid."));
    await renderScreen();
    const login = page("Login");
    type(field(login, "EMAIL"), "Grace@Example.org");
    type(field(login, "PASSWORD"), " pass word ");
    fireEvent.click(login.getByRole("button", { name: "LOGIN" }));
    expect(account.signInWithEmail).toHaveBeenCalledWith("Grace@Example.org", " pass word ");
    await act(async () => {});
    expect(snackBarText()).toBe("The password is invalid.");
    expect(field(login, "EMAIL").value).toBe("Grace@Example.org");
    expect(field(login, "PASSWORD").value).toBe(" pass word ");
  });

  it("offers Facebook then Google, with Apple first only where it is available", async () => {
    await renderScreen();
    const providers = () =>
      page("Login")
        .getAllByRole("button", { name: /^Sign in with / })
        .map((button) => button.getAttribute("aria-label"));
    expect(providers()).toEqual(["Sign in with Facebook", "Sign in with Google"]);
    cleanup();

    account.isSignInWithAppleAvailable.mockResolvedValue(true);
    await renderScreen();
    expect(providers()).toEqual([
      "Sign in with Apple",
      "Sign in with Facebook",
      "Sign in with Google",
    ]);
  });

  it("shows a provider's failure message", async () => {
    account.signInWithGoogle.mockRejectedValue(
      Object.assign(new Error("Google login cancelled."), { code: "kPrayerGoogleUserCanceled" }),
    );
    await renderScreen();
    fireEvent.click(page("Sign up").getByRole("button", { name: "Sign in with Google" }));
    await act(async () => {});
    expect(snackBarText()).toBe("Google login cancelled.");
  });
});

describe("forgot password", () => {
  function openDialog() {
    fireEvent.click(page("Login").getByRole("button", { name: "Forgot Password?" }));
    const dialog = screen.getByRole("dialog", { name: "Reset password for this email address?" });
    return { dialog: within(dialog), input: within(dialog).getByLabelText("Email Address") };
  }

  it("opens with the login address and sends the reset for the dialog's text", async () => {
    await renderScreen();
    type(field(page("Login"), "EMAIL"), "grace@example.org");
    const { dialog, input } = openDialog();
    expect((input as HTMLInputElement).value).toBe("grace@example.org");
    expect(document.activeElement).toBe(input);

    type(input as HTMLInputElement, " hopper@example.org");
    fireEvent.click(dialog.getByRole("button", { name: "RESET" }));
    expect(account.resetPasswordForEmail).toHaveBeenCalledWith(" hopper@example.org");
    expect(screen.queryByRole("dialog", { name: /^Reset password/ })).toBeNull();
    expect(field(page("Login"), "EMAIL").value).toBe(" hopper@example.org");

    await act(async () => {});
    const sent = within(screen.getByRole("dialog", { name: "Reset email sent" }));
    expect(sent.getByText(/instructions on how to reset your password/)).toBeTruthy();
    fireEvent.click(sent.getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the service's error instead of the sent dialog when the reset fails", async () => {
    account.resetPasswordForEmail.mockRejectedValue(new Error("Missing email."));
    await renderScreen();
    type(field(page("Login"), "EMAIL"), "grace@example.org");
    const { dialog, input } = openDialog();
    type(input as HTMLInputElement, "");
    fireEvent.click(dialog.getByRole("button", { name: "RESET" }));
    await act(async () => {});
    expect(snackBarText()).toBe("Missing email.");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(field(page("Login"), "EMAIL").value).toBe("");
  });

  it("leaves the login address alone on CANCEL, even after editing", async () => {
    await renderScreen();
    type(field(page("Login"), "EMAIL"), "grace@example.org");
    const { dialog, input } = openDialog();
    type(input as HTMLInputElement, "someone@else.org");
    fireEvent.click(dialog.getByRole("button", { name: "CANCEL" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(field(page("Login"), "EMAIL").value).toBe("grace@example.org");
    expect(account.resetPasswordForEmail).not.toHaveBeenCalled();
  });
});
