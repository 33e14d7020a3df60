// Named-route navigation: one root stack and one stack per home tab. Lower routes stay mounted.

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly arguments?: unknown;
}

type Listener = () => void;

let nextEntryId = 1;

export class NavigatorStack {
  private _entries: readonly RouteEntry[];
  private readonly _listeners = new Set<Listener>();

  constructor(
    readonly debugLabel: string,
    initialRoute?: string,
  ) {
    this._entries = initialRoute === undefined ? [] : [makeEntry(initialRoute)];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get top(): RouteEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  push(name: string, args?: unknown): void {
    this._set([...this._entries, makeEntry(name, args)]);
  }

  /** Removes every route and shows `name` alone. */
  replaceAll(name: string, args?: unknown): void {
    this._set([makeEntry(name, args)]);
  }

  /** Pops the top route; the last route is never popped. Returns whether it popped. */
  pop(): boolean {
    if (!this.canPop) return false;
    this._set(this._entries.slice(0, -1));
    return true;
  }

  /** Pops the given entry if it is on top (a page closing itself). */
  popEntry(id: number): boolean {
    if (this.top?.id !== id || !this.canPop) return false;
    return this.pop();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(entries: readonly RouteEntry[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
  }
}

function makeEntry(name: string, args?: unknown): RouteEntry {
  return args === undefined
    ? { id: nextEntryId++, name }
    : { id: nextEntryId++, name, arguments: args };
}

export const rootRouteNames = [
  "/",
  "/auth",
  "/home",
  "/profile",
  "/profilesignup",
  "/tutorial",
] as const;
export type RootRouteName = (typeof rootRouteNames)[number];

let _rootNavigator: NavigatorStack | undefined;

/** The root stack; the frame starts at "/" since no initial route is named. */
export function rootNavigator(): NavigatorStack {
  _rootNavigator ??= new NavigatorStack("rootNavigator", "/");
  return _rootNavigator;
}

/** The navigator that the back button pops: the innermost one that can pop. */
const _backStack: NavigatorStack[] = [];

export function registerBackNavigator(stack: NavigatorStack): () => void {
  _backStack.push(stack);
  return () => {
    const index = _backStack.lastIndexOf(stack);
    if (index >= 0) _backStack.splice(index, 1);
  };
}

export function popTopNavigator(): boolean {
  const root = rootNavigator();
  // A route pushed on the root stack covers the tab stacks below it.
  if (root.canPop) return root.pop();
  for (let i = _backStack.length - 1; i >= 0; i--) {
    if (_backStack[i]?.pop()) return true;
  }
  return false;
}

/** What the back button dismisses before any navigator: open dialogs, the latest on top. */
const _openDialogs: (() => void)[] = [];

/** Registers an open dialog's dismissal; the returned function unregisters it. */
export function registerOpenDialog(dismiss: () => void): () => void {
  _openDialogs.push(dismiss);
  return () => {
    const index = _openDialogs.lastIndexOf(dismiss);
    if (index >= 0) _openDialogs.splice(index, 1);
  };
}

/** Dismisses the topmost open dialog, as a tap outside it would. Returns whether one was open. */
export function dismissTopDialog(): boolean {
  const dismiss = _openDialogs[_openDialogs.length - 1];
  if (dismiss === undefined) return false;
  dismiss();
  return true;
}

/**
 * One press of the back button: the topmost dialog closes first (with no result), else the top
 * navigator pops. Returns false when there was nothing to close, at the root of every stack.
 */
export function goBack(): boolean {
  return dismissTopDialog() || popTopNavigator();
}
