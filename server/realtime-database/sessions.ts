/**
 * The live client sessions by the id their handshake gave them. A reconnecting client names its
 * previous session (`ls`); that session is ended at once, so its onDisconnect writes land before
 * anything the new connection asks, instead of when the heartbeat finds the old socket dead.
 */
import type { ClientConnection } from "./connection.ts";
import type { Transport } from "./transport.ts";

export interface Session {
  connection: ClientConnection;
  transport: Transport;
}

export class SessionRegistry {
  private readonly sessions = new Map<string, Session>();

  add(session: Session): void {
    this.sessions.set(session.connection.sessionId, session);
  }

  remove(connection: ClientConnection): void {
    if (this.sessions.get(connection.sessionId)?.connection === connection) {
      this.sessions.delete(connection.sessionId);
    }
  }

  get(sessionId: string): Session | undefined {
    return this.sessions.get(sessionId);
  }

  /** Ends the session a new connection names as its previous one, if it is still here. */
  endPrevious(previousSessionId: string | null): void {
    if (previousSessionId === null) return;
    this.sessions.get(previousSessionId)?.connection.terminate();
  }

  connections(): ClientConnection[] {
    return [...this.sessions.values()].map((session) => session.connection);
  }
}
