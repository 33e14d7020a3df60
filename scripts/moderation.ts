// The administrator's view of the moderation queue: list what the community reported off the
// wall, and put a post back. Talks to the database with the Admin SDK: the local stack through
// FIREBASE_DATABASE_EMULATOR_HOST, a real project through its service-account credentials.
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { listQueuedPosts, restoreQueuedPost } from "../functions/src/moderation";
import { isRequestSchema } from "../functions/src/trust_paths";

const usage = `usage: npm run moderation -- list
       npm run moderation -- restore <prayerRequests|praiseRequests> <key>
settings: MODERATION_DATABASE_URL (default http://127.0.0.1:9000?ns=demo-tessera-default-rtdb)`;

async function main(args: string[]): Promise<void> {
  const databaseURL =
    process.env.MODERATION_DATABASE_URL ?? "http://127.0.0.1:9000?ns=demo-tessera-default-rtdb";
  // Plain HTTP is only ever the local stack: the Admin SDK reaches it as an emulator, under the
  // demo project. A real project's credentials come from GOOGLE_APPLICATION_CREDENTIALS.
  const local = databaseURL.startsWith("http://");
  if (local) process.env.FIREBASE_DATABASE_EMULATOR_HOST ??= new URL(databaseURL).host;
  const db = getDatabase(
    initializeApp(local ? { databaseURL, projectId: "demo-tessera" } : { databaseURL }),
  );
  const [command, schema, key] = args;
  if (command === "list") {
    for (const { schema: list, key: queued, post } of await listQueuedPosts(db)) {
      const reasons = Object.values(post.reports).map((r) => (r as { reason?: string }).reason);
      const text = (post.entry as { requestText?: string } | null)?.requestText ?? "";
      console.log(
        `${list} ${queued}  moved ${new Date(post.movedAt).toISOString()}  [${reasons.join(", ")}]  ${text}`,
      );
    }
  } else if (command === "restore" && schema !== undefined && key !== undefined) {
    if (!isRequestSchema(schema)) throw new Error(`moderation: "${schema}" is not a request list`);
    await restoreQueuedPost(db, schema, key);
    console.log(`moderation: ${schema} ${key} is back on the wall`);
  } else {
    console.error(usage);
    process.exitCode = 2;
  }
  await db.app.delete();
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
