// Points a database at the local stack in local mode. Kept apart from firebase.ts so that the
// map's worker, which has a database of its own and no Auth, can use it too.
import { connectDatabaseEmulator, type Database } from "firebase/database";
import { isLocalMode, localStackConfig } from "./config";

export function connectToLocalStack(db: Database): void {
  if (!isLocalMode) return;
  const [host, port] = splitHost(localStackConfig().databaseEmulatorHost);
  connectDatabaseEmulator(db, host, port);
}

function splitHost(hostAndPort: string): [string, number] {
  const index = hostAndPort.lastIndexOf(":");
  if (index < 0) throw new Error(`firebase: emulator host "${hostAndPort}" has no port`);
  return [hostAndPort.slice(0, index), Number(hostAndPort.slice(index + 1))];
}
