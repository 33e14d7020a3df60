import { useCallback, useRef, useState } from "react";

export interface Submission {
  /** Whether a request is on its way; its button is disabled and says it is working. */
  readonly busy: boolean;
  /**
   * Sends `send()` unless one is already on its way, in which case nothing is sent and undefined
   * comes back: a second tap or Enter while the first request runs sends nothing more.
   */
  run<T>(send: () => Promise<T>): Promise<T> | undefined;
}

/** One submit button's request in flight. */
export function useSubmission(): Submission {
  const [busy, setBusy] = useState(false);
  // The state lags a render behind; two presses within one frame must still send once.
  const inFlight = useRef(false);

  const run = useCallback(<T>(send: () => Promise<T>): Promise<T> | undefined => {
    if (inFlight.current) return undefined;
    inFlight.current = true;
    setBusy(true);
    const settle = () => {
      inFlight.current = false;
      setBusy(false);
    };
    let request: Promise<T>;
    try {
      request = send();
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(settle, settle);
    return request;
  }, []);

  return { busy, run };
}
