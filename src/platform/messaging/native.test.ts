/*
 * Runs NativeMessagingClient against a fake plugin and a fake app lifecycle. Each case builds a
 * client, then calls its methods or fires plugin events by name, and checks what reached the
 * plugin or the handlers. Listener registration in the plugin returns a promise, so the cases that
 * fire events first wait a turn with settle.
 */
import { describe, expect, it, vi } from "vitest";
import { fakePlugin } from "./messaging_test_kit";
import { type AppLifecycle, NativeMessagingClient } from "./native";

function fakeLifecycle() {
  // Holds the last callback only, which is enough because a client registers one pause listener,
  // in its constructor.
  let pause: (() => void) | undefined;
  const lifecycle: AppLifecycle = {
    addListener: async (_event, callback) => {
      pause = callback;
      return { remove: async () => {} };
    },
  };
  // The variable is read when goToBackground is called, so the function can be taken out before
  // the client exists and still reach the callback registered later.
  return { lifecycle, goToBackground: () => pause?.() };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("NativeMessagingClient", () => {
  it("passes topics to the plugin and refuses names the service would refuse", async () => {
    const { plugin } = fakePlugin();
    const client = new NativeMessagingClient({ plugin, lifecycle: fakeLifecycle().lifecycle });
    await client.subscribeToTopic("Europe%London");
    await client.unsubscribeFromTopic("07-30");
    expect(plugin.subscribeToTopic).toHaveBeenCalledWith({ topic: "Europe%London" });
    expect(plugin.unsubscribeFromTopic).toHaveBeenCalledWith({ topic: "07-30" });
    await expect(client.subscribeToTopic("Europe/London")).rejects.toThrow(/not a valid topic/);
  });

  it("hands foreground messages' data to onMessage and refreshed tokens to their listener", async () => {
    const { plugin, fire } = fakePlugin();
    const client = new NativeMessagingClient({ plugin, lifecycle: fakeLifecycle().lifecycle });
    const message = vi.fn();
    const token = vi.fn();
    const stop = client.onMessage(message);
    client.onTokenRefresh(token);
    await settle();
    fire("notificationReceived", { notification: { data: { topic: "dailyPrayer" } } });
    // A notification without data reaches the handler as {}, not undefined.
    fire("notificationReceived", { notification: {} });
    fire("tokenReceived", { token: "new-token" });
    stop();
    // stop() only chains the removal onto the listener handle's promise, so the wait is needed
    // before the late event is fired.
    await settle();
    fire("notificationReceived", { notification: { data: { late: true } } });
    expect(message.mock.calls).toEqual([[{ topic: "dailyPrayer" }], [{}]]);
    expect(token.mock.calls).toEqual([["new-token"]]);
  });

  it("tells a tap that started the app from one that brought it back", async () => {
    const { plugin, fire, listeners } = fakePlugin();
    const { lifecycle, goToBackground } = fakeLifecycle();
    const client = new NativeMessagingClient({ plugin, lifecycle });
    const launch = vi.fn();
    const resume = vi.fn();
    client.onLaunch(launch);
    client.onResume(resume);
    await settle();
    // Both handler kinds share one plugin listener; with two, each tap would be emitted twice.
    expect(listeners.get("notificationActionPerformed")?.size).toBe(1);
    fire("notificationActionPerformed", { actionId: "tap", notification: { data: { n: 1 } } });
    // The client's background flag is set here and never cleared, so n: 1 goes to launch and n: 2
    // to resume.
    goToBackground();
    fire("notificationActionPerformed", { actionId: "tap", notification: { data: { n: 2 } } });
    expect(launch.mock.calls).toEqual([[{ n: 1 }]]);
    expect(resume.mock.calls).toEqual([[{ n: 2 }]]);
  });

  it.each([
    ["granted", true],
    ["denied", false],
  ] as const)("registers the settings of a %s permission", async (receive, granted) => {
    const { plugin } = fakePlugin(receive);
    const client = new NativeMessagingClient({ plugin, lifecycle: fakeLifecycle().lifecycle });
    const settings = vi.fn();
    client.onSettingsRegistered(settings);
    const request = { sound: true, alert: true, badge: true, provisional: false };
    await expect(client.requestPermission(request)).resolves.toBe(granted);
    // provisional stays false on a grant too; the other three follow the answer, because all were
    // asked for.
    expect(settings).toHaveBeenCalledWith({
      sound: granted,
      alert: granted,
      badge: granted,
      provisional: false,
    });
  });

  it("asks for the token with the web push key when one is set", async () => {
    const { plugin } = fakePlugin();
    const lifecycle = fakeLifecycle().lifecycle;
    await new NativeMessagingClient({ plugin, lifecycle }).getToken();
    await expect(
      new NativeMessagingClient({ plugin, lifecycle, vapidKey: "key" }).getToken(),
    ).resolves.toBe("device-token");
    // Both clients share one plugin, so their calls are counted together, the client without a key
    // first.
    expect(plugin.getToken).toHaveBeenNthCalledWith(1, {});
    expect(plugin.getToken).toHaveBeenNthCalledWith(2, { vapidKey: "key" });
  });
});
