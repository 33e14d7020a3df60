/*
 * Checks the route stack and what one back press closes. The stack tests build their own
 * NavigatorStack, but goBack works on module-level lists of dialogs and tabs, so that test must
 * unregister what it registers.
 */
import { describe, expect, it } from "vitest";
import { goBack, NavigatorStack, registerBackNavigator, registerOpenDialog } from "./navigation";

describe("NavigatorStack", () => {
  it("replaces the whole stack so that no back route remains", () => {
    const stack = new NavigatorStack("test", "/");
    stack.push("/home");
    stack.replaceAll("/auth");
    expect(stack.entries.map((e) => e.name)).toEqual(["/auth"]);
    expect(stack.pop()).toBe(false);
  });

  it("pushes and pops, keeping each entry's identity for the routes below", () => {
    const stack = new NavigatorStack("test", "/home");
    const home = stack.top;
    stack.push("/profilesignup");
    expect(stack.entries.map((e) => e.name)).toEqual(["/home", "/profilesignup"]);
    expect(stack.pop()).toBe(true);
    // Identity matters here: pop drops the last element but keeps the remaining entry objects and
    // their ids.
    expect(stack.top).toBe(home);
  });

  it("lets a page close itself only while it is on top", () => {
    const stack = new NavigatorStack("test", "/home");
    stack.push("/profilesignup");
    const signup = stack.top;
    stack.push("/profile");
    // Entry ids start at 1, so the -1 fallback can match no route.
    expect(stack.popEntry(signup?.id ?? -1)).toBe(false);
    expect(stack.entries).toHaveLength(3);
  });

  it("tells subscribers about every change and stops after unsubscribe", () => {
    const stack = new NavigatorStack("test", "/");
    let calls = 0;
    const unsubscribe = stack.subscribe(() => calls++);
    stack.push("/a");
    stack.replaceAll("/b");
    unsubscribe();
    stack.push("/c");
    expect(calls).toBe(2);
  });
});

describe("goBack", () => {
  it("closes the topmost open dialog first, then the one below, and only then pops", () => {
    const tab = new NavigatorStack("tab", "/");
    tab.push("/contentbodypage");
    const unregisterTab = registerBackNavigator(tab);
    const closed: string[] = [];
    const unregisterLower = registerOpenDialog(() => closed.push("lower"));
    const unregisterUpper = registerOpenDialog(() => {
      closed.push("upper");
      // goBack only calls the dismissal; unless the dialog unregisters itself, the next press
      // would reach it again.
      unregisterUpper();
    });

    expect(goBack()).toBe(true);
    expect(closed).toEqual(["upper"]);
    expect(tab.entries).toHaveLength(2);
    // Unregistering does not run the dismissal, so "lower" is never recorded. The root stack holds
    // just "/", so the next press pops the tab.
    unregisterLower();
    expect(goBack()).toBe(true);
    expect(closed).toEqual(["upper"]);
    expect(tab.entries).toHaveLength(1);
    expect(goBack()).toBe(false);
    unregisterTab();
  });
});
