// The moment the first screen after the start screen has painted. Work that the first screen
// does not need (other screens' code, the service worker's downloads) waits for it, so on a slow
// network the first screen's own code and images do not share the line with it.

/** Remembers which screen came first, for index.html's preloads on the next start. */
export const firstScreenKey = "tessera.firstScreen";
export type FirstScreenName = "home" | "login" | "tutorial";

/** The first screen of the last start, if one was remembered. */
export function lastFirstScreen(): FirstScreenName | null {
  try {
    const name = localStorage.getItem(firstScreenKey);
    return name === "home" || name === "login" || name === "tutorial" ? name : null;
  } catch {
    return null;
  }
}

let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

export function whenFirstScreenShown(): Promise<void> {
  return shown;
}

/** Called once a first screen has been committed; settles after the next frame has painted. */
export function firstScreenCommitted(name: FirstScreenName): void {
  try {
    localStorage.setItem(firstScreenKey, name);
  } catch {
    // Storage can be off; the next start then simply preloads nothing.
  }
  if (typeof requestAnimationFrame !== "function") {
    markShown();
    return;
  }
  // A task queued from a frame callback runs after that frame's paint.
  requestAnimationFrame(() => setTimeout(markShown, 0));
}
