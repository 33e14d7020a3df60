import "material-icons/iconfont/filled.css";
import "./theme.css";
import { createRoot } from "react-dom/client";
import { AppRootWidget } from "./app";
import { AppStateContainer } from "./app_state_container";
import { enableDatabasePersistence, initializeFirebaseApp } from "./platform/firebase";
import { applyTextScale } from "./platform/text_scale";

async function start(): Promise<void> {
  // 1. The page and its platform bridge are ready once this module runs.
  applyTextScale();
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

function appStateServices() {
  return {};
}

void start();
