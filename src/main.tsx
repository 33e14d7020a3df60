import "./theme.css";
import { hydrateRoot } from "react-dom/client";
import { AppRootWidget, preloadPages } from "./app";
import { AppStateContainer, type AppStateServices } from "./app_state_container";
import { registerAppServiceWorker } from "./platform/app_service_worker";
import { auth, enableDatabasePersistence, initializeFirebaseApp } from "./platform/firebase";
import { applyTextScale } from "./platform/text_scale";
import { whenFirstScreenShown } from "./util/first_screen";

async function start(): Promise<void> {
  preloadPages();
  // 1. The page and its platform bridge are ready once this module runs.
  await applyTextScale();
  // 2. The default Firebase app from the build's configuration.
  initializeFirebaseApp();
  // The session check (a stored user is confirmed with the sign-in service before any screen
  // shows) starts now, while the first render runs, not once the container subscribes.
  auth();
  // 3. Offline persistence: whatever the platform answers, start-up goes on.
  await enableDatabasePersistence().catch(() => false);
  // 4. The container above the root view.
  const container = document.getElementById("root");
  if (!container) throw new Error("start-up: no #root element");
  // The start screen is already on the page (index.html holds it as this first render makes
  // it): React takes those nodes over instead of building and painting them again.
  hydrateRoot(
    container,
    <AppStateContainer services={appStateServices()}>
      <AppRootWidget />
    </AppStateContainer>,
    {
      onRecoverableError: (error: unknown) =>
        console.error("start-up: the start screen in index.html differs from the app's", error),
    },
  );
}

// Messaging is set up after the first screen: its code arrives in a chunk of its own.
const notifications = () => import("./util/notifications");
const messaging = () => import("./platform/messaging");

/** This device's token under the signed-in user, for the notices meant for them. */
function registerDevice(holder: {
  state: Parameters<typeof import("./util/user_devices").registerSignedInDevice>[0];
}) {
  import("./util/user_devices").then(
    (module) => module.registerSignedInDevice(holder.state),
    (error: unknown) => console.error("devices: loading failed", error),
  );
}

function appStateServices(): AppStateServices {
  return {
    configureNotifications: (holder) => {
      notifications().then(
        (module) => module.configureNotifications(),
        (error: unknown) => console.error("notifications: loading failed", error),
      );
      registerDevice(holder);
    },
    messagingTokenRefreshed: (holder) => {
      const reference = holder.state.appUserReference;
      if (!reference) return;
      registerDevice(holder);
      notifications()
        .then((module) => module.resubscribeWithStoredPlan(reference))
        .catch((error: unknown) =>
          console.error("notifications: reading the plan after a new token failed", error),
        );
    },
    onMessagingTokenRefresh: (listener) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      messaging().then(
        (module) => {
          if (!stopped) stop = module.messagingClient().onTokenRefresh(listener);
        },
        (error: unknown) => console.error("notifications: loading messaging failed", error),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

void start();
// Its install downloads every file of the app: not while the first screen is still loading.
void whenFirstScreenShown().then(registerAppServiceWorker);
