import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import "./snack_bar.css";

/** How long each message stays, the platform's usual four seconds. */
export const snackBarDurationMs = 4000;
const exitDurationMs = 200;

interface QueuedMessage {
  id: number;
  text: string;
}

export interface SnackBarHost {
  /** Queues a message; each is shown for its full time, one after another. */
  showSnackBar(text: string): void;
  /** The element that shows the messages; render it once at the bottom of the screen. */
  snackBar: ReactElement;
}

export function useSnackBar(): SnackBarHost {
  const [queue, setQueue] = useState<readonly QueuedMessage[]>([]);
  const [leaving, setLeaving] = useState(false);
  const nextId = useRef(1);
  const current = queue[0];

  const showSnackBar = useCallback((text: string) => {
    const id = nextId.current++;
    setQueue((messages) => [...messages, { id, text }]);
  }, []);

  const currentId = current?.id;
  useEffect(() => {
    if (currentId === undefined) return;
    setLeaving(false);
    const leave = setTimeout(() => setLeaving(true), snackBarDurationMs);
    const remove = setTimeout(() => {
      setQueue((messages) => (messages[0]?.id === currentId ? messages.slice(1) : messages));
    }, snackBarDurationMs + exitDurationMs);
    return () => {
      clearTimeout(leave);
      clearTimeout(remove);
    };
  }, [currentId]);

  const snackBar = (
    <div className="snack-bar-host" role="status" aria-live="polite">
      {current && (
        <div key={current.id} className={`snack-bar scaled${leaving ? " snack-bar--leaving" : ""}`}>
          {current.text}
        </div>
      )}
    </div>
  );
  return { showSnackBar, snackBar };
}
