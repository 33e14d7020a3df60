// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { DataSnapshot } from "firebase/database";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorStack } from "../util/navigation";
import { StackView } from "../widgets/stack_view";

/**
 * Vitest lifts the vi.mock factories above ordinary statements, so the fakes they close over must
 * be created here, hoisted as well. The holder stays the same object for the whole run; tests swap
 * only its state.
 */
const services = vi.hoisted(() => ({
  holder: { state: {} as Record<string, unknown> },
  watch: vi.fn(),
  save: vi.fn(),
  configure: vi.fn(),
  subscribe: vi.fn(),
  unsubscribe: vi.fn(),
}));

vi.mock("../app_state_container", () => ({ AppStateContainer: { of: () => services.holder } }));
vi.mock("../util/user_profile", () => ({
  watchUserRecord: services.watch,
  saveUserPlan: services.save,
  updateDisplayName: vi.fn(async () => {}),
}));
vi.mock("../util/notifications", () => ({
  configureNotifications: services.configure,
  subscribeToDailyPrayerNotifications: services.subscribe,
  unsubscribeFromDailyPrayerNotifications: services.unsubscribe,
}));
// The page chains catch onto the results of these calls, so each fake has to return a promise.
vi.mock("../util/analytics", () => ({
  logSubscribeToDailyPrayer: vi.fn(async () => {}),
  logUnsubscribeToDailyPrayer: vi.fn(async () => {}),
  setPrayerTimeUserProperty: vi.fn(async () => {}),
}));
vi.mock("../util/authentication", () => ({ signOut: vi.fn(async () => {}) }));
// The account cards below the plan talk to the database themselves; their own tests cover them.
vi.mock("../widgets/prayed_for_setting", () => ({ PrayedForSetting: () => null }));
vi.mock("../widgets/delete_account_card", () => ({ DeleteAccountCard: () => null }));
vi.mock("../util/user_devices", () => ({ registerSignedInDevice: vi.fn() }));

/**
 * Loaded dynamically, once the fakes exist, so that the page's own imports resolve to them.
 */
const { ProfilePage } = await import("./profile_page");

type OnValue = (snapshot: Pick<DataSnapshot, "exists" | "val">) => void;

/**
 * A null value stands for a missing record: exists() then answers false, as it does for an empty
 * database location.
 */
function snapshot(value: unknown) {
  return { exists: () => value !== null, val: () => value };
}

/**
 * Puts the profile above a home entry, so a test can see from the stack whether the page closed
 * itself. The returned push plays the database: it hands a value to the callback the page
 * registered, inside act so that the resulting render is finished on return. With nobody signed in
 * no callback exists, and push must not be used.
 */
function renderProfile(signup: boolean) {
  const stack = new NavigatorStack("root", "/home");
  stack.push("/profilesignup");
  render(
    <StackView
      stack={stack}
      routes={{
        "/home": () => <p>home</p>,
        "/profilesignup": () => <ProfilePage appBar signup={signup} />,
      }}
    />,
  );
  const onValue = services.watch.mock.calls.at(-1)?.[1] as OnValue;
  return { stack, push: (value: unknown) => act(() => onValue(snapshot(value))) };
}

/**
 * The pattern matches both SAVE and SAVING..., so the same lookup works while a save is running.
 * It queries again on each call.
 */
const saveButton = () => screen.getByRole("button", { name: /^SAV/ }) as HTMLButtonElement;

// The state is rebuilt for each test because the page writes configuredNotifications into it.
beforeEach(() => {
  services.holder.state = {
    user: { displayName: "Ruth", email: "ruth@example.com", photoURL: null, providerData: [] },
    appUserReference: { path: "appUsers/u1" },
    configuredNotifications: false,
  };
  // The page returns this result from its effect as the cleanup, so the fake must hand back a
  // function.
  services.watch.mockReset().mockReturnValue(() => {});
  // The page calls then on the result, so a save needs a promise even where the test ignores the
  // outcome.
  services.save.mockReset().mockResolvedValue(undefined);
  for (const mock of [services.configure, services.subscribe, services.unsubscribe]) {
    mock.mockReset();
  }
});

afterEach(() => {
  cleanup();
  // Gives back the console methods that some tests silence.
  vi.restoreAllMocks();
});

describe("ProfilePage", () => {
  it("holds SAVE back until the stored record's first value, or word that there is none", () => {
    const { push } = renderProfile(false);
    expect(saveButton().disabled).toBe(true);
    // No record is an answer too: there is nothing stored that a save could overwrite.
    push(null);
    expect(saveButton().disabled).toBe(false);
  });

  it("enables SAVE for an unreadable stored record, showing what it can read", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { push } = renderProfile(false);
    // The length is text here, where the other tests store a number, and the hour has a single
    // digit.
    const stored = { salt: "kept-salt", prayer1: "Rain", prayerTime: "9:15", prayerLength: "10" };
    push(stored);
    expect(saveButton().disabled).toBe(false);
    expect(
      (screen.getByRole("textbox", { name: "What I am praying for..." }) as HTMLInputElement).value,
    ).toBe("Rain");
    fireEvent.click(saveButton());
    // The save goes over the raw stored value, which keeps what the page does not own.
    expect(services.save.mock.calls[0]?.[2]).toEqual(stored);
  });

  it("shows the stored plan and saves it over the stored record", async () => {
    const { push } = renderProfile(false);
    push({ salt: "kept-salt", prayer2: "Naomi", prayerTime: "21:15", prayerLength: 10 });
    expect(
      (screen.getByRole("textbox", { name: "Who I am praying for..." }) as HTMLInputElement).value,
    ).toBe("Naomi");
    // The stored 24-hour 21:15 has to select the chip labelled 9:15 PM.
    expect((screen.getByRole("radio", { name: "9:15 PM" }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "15" }));
    fireEvent.click(saveButton());
    // The click runs synchronously, so the handlers of the save's promise have not run yet and the
    // button still shows the save in progress.
    expect(saveButton().textContent).toBe("SAVING...");
    expect(saveButton().disabled).toBe(true);
    // Argument 1 is the record as edited, with 15 in place of the stored 10; argument 2 is the raw
    // stored value.
    const saved = services.save.mock.calls[0]?.[1];
    expect(saved).toMatchObject({ salt: "kept-salt", prayer2: "Naomi", prayerLength: 15 });
    expect(services.save.mock.calls[0]?.[2]).toMatchObject({ salt: "kept-salt" });
    // An empty async act lets the settled promise's handlers run and their state updates render.
    await act(async () => {});
    expect(saveButton().textContent).toBe("SAVE");
  });

  it("configures the reminder once across two saves, then subscribes each time", async () => {
    const { push } = renderProfile(false);
    push({ notifications: true, prayerTime: "07:30" });
    for (let i = 0; i < 2; i++) {
      fireEvent.click(saveButton());
      await act(async () => {});
    }
    // The first save sets the flag on the shared state, and the second finds it set and goes
    // straight to subscribing.
    expect(services.configure).toHaveBeenCalledTimes(1);
    expect(services.holder.state.configuredNotifications).toBe(true);
    expect(services.subscribe).toHaveBeenCalledTimes(2);
    const time = services.subscribe.mock.calls[0]?.[0] as Date;
    expect([time.getHours(), time.getMinutes()]).toEqual([7, 30]);
    expect(services.unsubscribe).not.toHaveBeenCalled();
  });

  it("unsubscribes on a save with the reminder off", async () => {
    const { push } = renderProfile(false);
    push({ notifications: true, prayerTime: "07:30" });
    fireEvent.click(screen.getByRole("switch", { name: "Notify Me" }));
    fireEvent.click(saveButton());
    await act(async () => {});
    expect(services.unsubscribe).toHaveBeenCalledTimes(1);
    expect(services.subscribe).not.toHaveBeenCalled();
    // Configuring belongs to the subscribing branch, so turning the reminder off must not reach
    // it.
    expect(services.configure).not.toHaveBeenCalled();
  });

  it("closes the profile step after a completed save, and stays after a failed one", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Only the first save is refused; the second falls back to the resolved promise set in
    // beforeEach.
    services.save.mockRejectedValueOnce(new Error("permission denied"));
    const { stack, push } = renderProfile(true);
    push(null);
    fireEvent.click(saveButton());
    await act(async () => {});
    expect(stack.entries.map((e) => e.name)).toEqual(["/home", "/profilesignup"]);
    expect(saveButton().disabled).toBe(false);

    fireEvent.click(saveButton());
    await act(async () => {});
    expect(stack.entries.map((e) => e.name)).toEqual(["/home"]);
  });

  it("closes the profile step on Skip for now without writing", () => {
    // No stored value is pushed, since skipping must work before the record has arrived.
    const { stack } = renderProfile(true);
    fireEvent.click(screen.getByRole("button", { name: "Skip for now" }));
    expect(stack.entries.map((e) => e.name)).toEqual(["/home"]);
    expect(services.save).not.toHaveBeenCalled();
  });

  it("disables SAVE with nobody signed in and subscribes to nothing", () => {
    // Replaced before rendering, because the page takes the user and the reference from the state
    // as it renders.
    services.holder.state = { user: null, appUserReference: null, configuredNotifications: false };
    renderProfile(false);
    expect(saveButton().disabled).toBe(true);
    expect(services.watch).not.toHaveBeenCalled();
  });
});
