/*
 * Checks both ways a click's data travels: inside the address of a new window, and as a message
 * posted to an open one. Data written by one function is read back by its counterpart, and
 * malformed input is tried on the reading side.
 */
import { describe, expect, it } from "vitest";
import {
  launchUrl,
  notificationClickData,
  notificationClickMessage,
  takeLaunchData,
} from "./notification_click";

describe("notification clicks", () => {
  it("carries a launch's data through the app's address and takes it out again", () => {
    const address = launchUrl("https://prayer.example/", { topic: "dailyPrayer", n: "1" });
    expect(takeLaunchData(address)).toEqual({
      data: { topic: "dailyPrayer", n: "1" },
      url: "https://prayer.example/",
    });
  });

  it("keeps other parts of the address", () => {
    // Empty data still adds a parameter holding {}, so it reads back as a launch with {} rather
    // than null.
    const address = launchUrl("https://prayer.example/?a=1#top", {});
    expect(takeLaunchData(address)).toEqual({ data: {}, url: "https://prayer.example/?a=1#top" });
  });

  // Null means the parameter is absent. Once present, even broken JSON ("{x") or an array ("[1]")
  // counts as a launch, with empty data.
  it.each([
    ["no launch data", "https://prayer.example/", null],
    ["data that is not JSON", "https://prayer.example/?notification=%7Bx", {}],
    ["data that is not a map", "https://prayer.example/?notification=%5B1%5D", {}],
  ])("reads %s", (_case, address, data) => {
    expect(takeLaunchData(address).data).toEqual(data);
  });

  it("knows the worker's messages from any other", () => {
    expect(notificationClickData(notificationClickMessage({ a: "b" }))).toEqual({ a: "b" });
    expect(notificationClickData({ type: "other", data: { a: "b" } })).toBeNull();
    expect(notificationClickData("tessera:notification-click")).toBeNull();
  });
});
