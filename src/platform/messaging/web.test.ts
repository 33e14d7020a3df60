/*
 * Runs WebMessagingClient with a fake plugin, an in-memory page and, for topic changes, a function
 * that records its requests. Topic calls are gathered until a microtask sends them as a batch, so
 * cases make several calls before awaiting any. Launch data enters through the page's address and
 * resume data through the worker listener. The page's storage remembers the last token, which
 * decides whether a token counts as refreshed.
 */
import { describe, expect, it, vi } from "vitest";
import type { WebTopicsRequest, WebTopicsResult } from "../../../functions/src/web_topics_contract";
import { fakePlugin } from "./messaging_test_kit";
import { launchUrl, notificationClickMessage } from "./notification_click";
import { WebMessagingClient, type WebPage } from "./web";

function fakePage(url = "https://prayer.example/") {
  const stored = new Map<string, string>();
  let workerListener: ((message: unknown) => void) | undefined;
  const page: WebPage & { current: string } = {
    current: url,
    // Reads the current value on each call, so the address shows what the client last wrote with
    // replaceUrl.
    url: () => page.current,
    replaceUrl: (next) => {
      page.current = next;
    },
    onServiceWorkerMessage: (listener) => {
      workerListener = listener;
    },
    storage: {
      // Null for a missing key, as in the browser's Storage, so the first token of a fresh page
      // differs from the stored one.
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
    },
  };
  return { page, postFromWorker: (message: unknown) => workerListener?.(message) };
}

/**
 * Answers every call with the same failed topics, whether or not the request contained them.
 */
function recordingTopics(failedTopics: string[] = []) {
  const calls: WebTopicsRequest[] = [];
  const changeTopics = vi.fn(async (request: WebTopicsRequest): Promise<WebTopicsResult> => {
    calls.push(request);
    return { failedTopics };
  });
  return { calls, changeTopics };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WebMessagingClient", () => {
  it("sends the topic changes of one turn in one call with this browser's token", async () => {
    const { calls, changeTopics } = recordingTopics();
    const client = new WebMessagingClient({
      plugin: fakePlugin().plugin,
      changeTopics,
      page: fakePage().page,
    });
    // All four calls run before the microtask that sends them. The two changes of "21-15" share
    // one entry in which the later one wins, so it is subscribed, and both promises settle with
    // that result.
    await Promise.all([
      client.subscribeToTopic("dailyPrayer"),
      client.subscribeToTopic("07-30"),
      client.unsubscribeFromTopic("21-15"),
      client.subscribeToTopic("21-15"),
    ]);
    expect(calls).toEqual([
      { token: "device-token", subscribe: ["dailyPrayer", "07-30", "21-15"], unsubscribe: [] },
    ]);
    // The earlier batch is already sent, so this change starts a new one and goes out in a second
    // call.
    await client.unsubscribeFromTopic("dailyPrayer");
    expect(calls[1]).toEqual({
      token: "device-token",
      subscribe: [],
      unsubscribe: ["dailyPrayer"],
    });
  });

  it("splits a large turn into calls the function accepts, in order", async () => {
    const { calls, changeTopics } = recordingTopics();
    const client = new WebMessagingClient({
      plugin: fakePlugin().plugin,
      changeTopics,
      page: fakePage().page,
    });
    // 96 names plus the same 96 with a "z" in front make 192 distinct topics, sent as 100 and 92.
    // Without the prefix the repeats would merge into 96 entries and fit one call.
    const topics = Array.from({ length: 96 }, (_, i) => `${String(i).padStart(2, "0")}-00`);
    await Promise.all(
      [...topics, ...topics.map((t) => `z${t}`)].map((t) => client.unsubscribeFromTopic(t)),
    );
    expect(calls.map((call) => call.unsubscribe.length)).toEqual([100, 92]);
    expect(calls[0]?.unsubscribe[0]).toBe("00-00");
  });

  it("rejects the changes the service refused and those of a failed call", async () => {
    const refused = recordingTopics(["07-30"]);
    const client = new WebMessagingClient({
      plugin: fakePlugin().plugin,
      changeTopics: refused.changeTopics,
      page: fakePage().page,
    });
    await expect(client.subscribeToTopic("07-30")).rejects.toThrow(/refused to change "07-30"/);
    const failing = new WebMessagingClient({
      plugin: fakePlugin().plugin,
      // A failed call rejects each change in its batch with the same error. The client catches it,
      // so the chain of later calls goes on.
      changeTopics: async () => {
        throw new Error("unauthenticated");
      },
      page: fakePage().page,
    });
    await expect(failing.subscribeToTopic("dailyPrayer")).rejects.toThrow("unauthenticated");
    // A bad name is rejected before it is queued, so it never reaches changeTopics.
    await expect(failing.subscribeToTopic("Europe/London")).rejects.toThrow(/not a valid topic/);
  });

  it("hands the notification that opened the window to the launch handler once", async () => {
    const { page } = fakePage(launchUrl("https://prayer.example/", { reminder: "07-30" }));
    const client = new WebMessagingClient({ plugin: fakePlugin().plugin, page });
    // The constructor already strips the launch data, so reloading the page would not launch from
    // the same notification again.
    expect(page.current).toBe("https://prayer.example/");
    const launch = vi.fn();
    client.onLaunch(launch);
    // The first onLaunch has taken the pending data, so this one queues no second delivery.
    client.onLaunch(() => {});
    // Delivery is queued as a microtask, after onLaunch has returned.
    await settle();
    expect(launch).toHaveBeenCalledExactlyOnceWith({ reminder: "07-30" });
  });

  it("hands a click on an open window to the resume handlers, and nothing else", () => {
    const { page, postFromWorker } = fakePage();
    const client = new WebMessagingClient({ plugin: fakePlugin().plugin, page });
    const resume = vi.fn();
    const launch = vi.fn();
    client.onResume(resume);
    client.onLaunch(launch);
    postFromWorker(notificationClickMessage({ reminder: "dailyPrayer" }));
    postFromWorker({ type: "something-else" });
    expect(resume).toHaveBeenCalledExactlyOnceWith({ reminder: "dailyPrayer" });
    expect(launch).not.toHaveBeenCalled();
  });

  it("tells a token unlike the last one seen as a refresh", async () => {
    const { plugin } = fakePlugin();
    const { page } = fakePage();
    const refreshed = vi.fn();
    const client = new WebMessagingClient({ plugin, page });
    client.onTokenRefresh(refreshed);
    await client.getToken();
    await client.getToken();
    // The first getToken finds nothing stored and reports a refresh; the second finds the same
    // token and stays silent.
    expect(refreshed).toHaveBeenCalledExactlyOnceWith("device-token");
    vi.mocked(plugin.getToken).mockResolvedValue({ token: "renewed-token" });
    // A new client on the same page compares with the token the earlier client stored, as after a
    // reload.
    await new WebMessagingClient({ plugin, page }).getToken();
    expect(page.storage.getItem("tessera:webMessagingToken")).toBe("renewed-token");
  });
});
