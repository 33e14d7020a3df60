// Follows the signed-in account, holds the references every screen needs, decides the root route.
import { onAuthStateChanged, onIdTokenChanged, type User } from "firebase/auth";
import {
  type DatabaseReference,
  get,
  onValue,
  push,
  ref,
  set,
  type Unsubscribe,
} from "firebase/database";
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { AppState } from "./models/app_state";
import { contentRootPath } from "./models/content_root";
import { onlineStatusPath } from "./models/presence";
import { auth, database } from "./platform/firebase";
import { readBooleanPreference } from "./platform/preferences";
import { getUserLocation, type LocationInfo, LocationUnavailableError } from "./util/location";
import { rootNavigator } from "./util/navigation";
import { type PresenceValue, releasePresence, writePresence } from "./util/presence";
import { onOwnProfileUpdated } from "./util/user_profile";

export const hasSeenTutorialKey = "hasSeenTutorial";

/** Collaborators the container calls into; each is wired by the feature that owns it. */
export interface AppStateServices {
  /** The coarse location of this run; the device is asked once. */
  getUserLocation?(): Promise<LocationInfo>;
  /** Reminder set-up for users who asked for reminders. */
  configureNotifications?(holder: _AppStateContainerState): void;
  /** Token refresh with a user signed in. */
  messagingTokenRefreshed?(holder: _AppStateContainerState, token: string): void;
  /** Subscribes to token refreshes; returns the unsubscribe. */
  onMessagingTokenRefresh?(listener: (token: string) => void): () => void;
}

export class _AppStateContainerState {
  state: AppState = AppState.loading();
  readonly connectedReference: DatabaseReference;
  readonly onlineStatusReference: DatabaseReference;
  private readonly _subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly _rerender: () => void,
    readonly services: AppStateServices,
  ) {
    const db = database();
    this.connectedReference = ref(db, ".info/connected");
    // One presence key for the whole run, whoever signs in.
    this.onlineStatusReference = push(ref(db, onlineStatusPath));
  }

  /** First show: leave the loading state, then subscribe in a fixed order. */
  start(): void {
    this.state.isLoading = false;
    this._rerender();
    this._subscriptions.push(
      onValue(
        this.connectedReference,
        (snapshot) => this._connectedStateChangeHandler(snapshot.val()),
        (error) => console.error("app state: .info/connected failed", error),
      ),
      onAuthStateChanged(auth(), (user) => this._authStateChangedHandler(user)),
      onIdTokenChanged(auth(), (user) => this._userChangedHandler(user)),
      // The app's own profile updates (the display name) change the user without a token event.
      onOwnProfileUpdated((user) => {
        if (user === this.state.user) this._userChangedHandler(user);
      }),
    );
    const onTokenRefresh = this.services.onMessagingTokenRefresh;
    if (onTokenRefresh) {
      this._subscriptions.push(
        onTokenRefresh((token) => this._messagingTokenRefreshedHandler(token)),
      );
    }
  }

  /** Only for tests and hot reload: the real container lives as long as the process. */
  dispose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
  }

  private _location(): Promise<LocationInfo> {
    return (this.services.getUserLocation ?? getUserLocation)();
  }

  /** Keeps this run's presence record while connected and signed in. */
  async _connectedStateChangeHandler(connected: unknown): Promise<void> {
    if (connected !== true || !this.state.user) return;
    let value: { latitude: number; longitude: number } | true;
    try {
      const { latitude, longitude } = await this._location();
      value = { latitude, longitude };
    } catch (error) {
      if (!(error instanceof LocationUnavailableError)) return;
      value = true;
    }
    await this._setUserOnlineStatus({ value });
  }

  /** Writes the presence record only once its removal on disconnect is registered. */
  async _setUserOnlineStatus({ value = true }: { value?: PresenceValue } = {}): Promise<void> {
    if ((await readOnce(this.connectedReference)) !== true) return;
    const user = this.state.user;
    if (!user) return;
    await writePresence(this.onlineStatusReference, user.uid, value);
  }

  /**
   * Before the account leaves: gives up this run's presence key, so the next account to sign in
   * here can take it, and stops this device's notices for the account. Neither failure holds the
   * sign-out back.
   */
  async prepareSignOut(): Promise<void> {
    const { user, appUserReference, configuredNotifications } = this.state;
    if (!user) return;
    const steps = [releasePresence(this.onlineStatusReference)];
    if (configuredNotifications && appUserReference) {
      // Messaging arrives in a chunk of its own, loaded by then since notices were configured.
      steps.push(
        import("./util/user_devices").then(({ unregisterThisDevice }) =>
          unregisterThisDevice(appUserReference.root, user.uid),
        ),
      );
    }
    for (const result of await Promise.allSettled(steps)) {
      if (result.status === "rejected") {
        console.warn(`app state: before signing out: ${String(result.reason)}`);
      }
    }
  }

  async _authStateChangedHandler(user: User | null): Promise<void> {
    const db = database();
    this.state.user = user;
    this.state.appDataReference = user ? ref(db, contentRootPath) : null;
    this.state.appUserReference = user ? ref(db, `appUsers/${user.uid}`) : null;
    this._rerender();

    const hasSeenTutorial = await this._hasSeenTutorial();
    const navigator = rootNavigator();
    if (!user) {
      navigator.replaceAll(hasSeenTutorial ? "/auth" : "/tutorial");
      return;
    }
    const userReference = this.state.appUserReference;
    if (!userReference) return;

    navigator.replaceAll("/home");
    void get(userReference).then((snapshot) => {
      const record: unknown = snapshot.val();
      const hasPrayerTime = typeof record === "object" && record !== null && "prayerTime" in record;
      if (!hasPrayerTime) {
        navigator.push("/profilesignup");
      } else if (
        (record as { notifications?: unknown }).notifications === true &&
        !this.state.configuredNotifications
      ) {
        this.services.configureNotifications?.(this);
        this.state.configuredNotifications = true;
      }
    });
    void set(ref(db, `appUsers/${user.uid}/lastSignInTimestamp`), Date.now());
    void this._location().then(({ latitude, longitude }) =>
      set(ref(db, `appUsersLocation/${user.uid}`), { latitude, longitude }),
    );
    void readOnce(this.connectedReference).then((connected) =>
      this._connectedStateChangeHandler(connected),
    );
  }

  _userChangedHandler(user: User | null): void {
    this.state.user = user;
    this._rerender();
  }

  async _hasSeenTutorial(): Promise<boolean> {
    return readBooleanPreference(hasSeenTutorialKey);
  }

  _messagingTokenRefreshedHandler(token: string): void {
    if (!this.state.appUserReference) return;
    this.services.messagingTokenRefreshed?.(this, token);
  }
}

/**
 * The value the client holds for `reference` now. ".info" paths live in the client alone:
 * `get` would send the question to the server instead.
 */
function readOnce(reference: DatabaseReference): Promise<unknown> {
  return new Promise((resolve, reject) => {
    onValue(reference, (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true });
  });
}

interface InheritedState {
  holder: _AppStateContainerState;
  // A new object on every re-render, so every dependant is told whatever changed.
  revision: number;
}

const _InheritedStateContainer = createContext<InheritedState | null>(null);

function useAppStateHolder(): _AppStateContainerState {
  const inherited = useContext(_InheritedStateContainer);
  if (inherited === null) throw new Error("app state: no AppStateContainer above this view");
  return inherited.holder;
}

interface AppStateContainerProps {
  children: ReactNode;
  services?: AppStateServices;
}

export function AppStateContainer({ children, services = {} }: AppStateContainerProps) {
  const [revision, rerender] = useReducer((n: number) => n + 1, 0);
  const [holder] = useState(() => new _AppStateContainerState(rerender, services));
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    holder.start();
  }, [holder]);
  return (
    <_InheritedStateContainer.Provider value={{ holder, revision }}>
      {children}
    </_InheritedStateContainer.Provider>
  );
}

/** The nearest container's state holder; the caller re-renders after every container re-render. */
AppStateContainer.of = useAppStateHolder;
