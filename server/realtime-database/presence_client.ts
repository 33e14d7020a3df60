/**
 * A client process for the presence test: announces itself under "onlineStatus" with an
 * onDisconnect removal, prints "present <key>", then waits to be killed.
 * Usage: presence_client.ts <port>
 */
import { initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  getDatabase,
  onDisconnect,
  onValue,
  push,
  ref,
  set,
} from "firebase/database";

const port = Number(process.argv[2]);
const app = initializeApp({ projectId: "demo-tessera", apiKey: "test-key" });
const db = getDatabase(app);
connectDatabaseEmulator(db, "127.0.0.1", port);

const record = push(ref(db, "onlineStatus"));
onValue(ref(db, ".info/connected"), async (snapshot) => {
  if (snapshot.val() !== true) return;
  await onDisconnect(record).remove();
  await set(record, true);
  console.log(`present ${record.key}`);
});
setInterval(() => {}, 1 << 30);
