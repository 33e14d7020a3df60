import { useEffect, useState } from "react";
import { offlineAfterFirstConnection, watchConnected } from "../util/connection";
import "./offline_notice.css";

/** A small notice while the database connection is lost, after it was first made. */
export function OfflineNotice() {
  const [state, setState] = useState({ wasConnected: false, offline: false });
  useEffect(
    () =>
      watchConnected((connected) =>
        setState((previous) => offlineAfterFirstConnection(previous.wasConnected, connected)),
      ),
    [],
  );
  // The live region stays in the page, so screen readers announce the change.
  return (
    <div className="offline-notice-host" aria-live="polite">
      {state.offline ? <span className="offline-notice scaled">You are offline</span> : null}
    </div>
  );
}
