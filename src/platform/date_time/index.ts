/*
 * Registers the DateTime plugin, whose browser half is imported only when it is needed.
 */
import { registerPlugin } from "@capacitor/core";
import type { DateTimePlugin } from "./definitions";

const DateTime = registerPlugin<DateTimePlugin>("DateTime", {
  web: () => import("./web").then((m) => new m.DateTimeWeb()),
});

export * from "./definitions";
export { DateTime };
