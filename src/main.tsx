import "material-icons/iconfont/filled.css";
import "./theme.css";
import { createRoot } from "react-dom/client";
import { AppRootWidget } from "./app";
import { AppStateContainer, type AppStateServices } from "./app_state_container";
import { registerAppServiceWorker } from "./platform/app_service_worker";
import { enableDatabasePersistence, initializeFirebaseApp } from "./platform/firebase";
import { messagingClient } from "./platform/messaging";
import { applyTextScale } from "./platform/text_scale";
import { configureNotifications, resubscribeWithStoredPlan } from "./util/notifications";
import { registerSignedInDevice } from "./util/user_devices";

async function start(): Promise<void> {
  // 1. The page and its platform bridge are ready once this module runs.
  await applyTextScale();
  // 2. The default Firebase app from the build's configuration.
  initializeFirebaseApp();
  // 3. Offline persistence: whatever the platform answers, start-up goes on.
  await enableDatabasePersistence().catch(() => false);
  // 4. The container above the root view.
  const container = document.getElementById("root");
  if (!container) throw new Error("start-up: no #root element");
  createRoot(container).render(
    <AppStateContainer services={appStateServices()}>
      <AppRootWidget />
    </AppStateContainer>,
  );
}

function appStateServices(): AppStateServices {
  return {
    configureNotifications: (holder) => {
      configureNotifications();
      registerSignedInDevice(holder.state);
    },
    messagingTokenRefreshed: (holder) => {
      const reference = holder.state.appUserReference;
      if (!reference) return;
      registerSignedInDevice(holder.state);
      resubscribeWithStoredPlan(reference).catch((error: unknown) =>
        console.error("notifications: reading the plan after a new token failed", error),
      );
    },
    onMessagingTokenRefresh: (listener) => messagingClient().onTokenRefresh(listener),
  };
}

void start();
void registerAppServiceWorker();
