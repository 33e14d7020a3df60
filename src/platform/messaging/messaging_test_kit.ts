import type { PluginListenerHandle } from "@capacitor/core";
import { vi } from "vitest";
import type { MessagingPlugin } from "./native";

/**
 * A parameter of type never accepts handlers for any event type, which is why firing needs a cast.
 */
type Callback = (event: never) => void;

/** A plugin whose events the test fires by name. */
export function fakePlugin(receive: "granted" | "denied" = "granted") {
  const listeners = new Map<string, Set<Callback>>();
  const fire = (event: string, payload: unknown) => {
    for (const callback of listeners.get(event) ?? []) (callback as (e: unknown) => void)(payload);
  };
  const addListener = (event: string, callback: Callback): Promise<PluginListenerHandle> => {
    const set = listeners.get(event) ?? new Set();
    set.add(callback);
    listeners.set(event, set);
    // Removing takes out this callback only; the event's set stays, possibly empty.
    return Promise.resolve({ remove: async () => void set.delete(callback) });
  };
  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive })),
    getToken: vi.fn(async () => ({ token: "device-token" })),
    subscribeToTopic: vi.fn(async () => {}),
    unsubscribeFromTopic: vi.fn(async () => {}),
    addListener,
  } as unknown as MessagingPlugin;
  return { plugin, fire, listeners };
}
