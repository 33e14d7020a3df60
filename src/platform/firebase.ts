// The only module that initialises Firebase. Instances are made once, on first use.
import { type FirebaseApp, getApp, getApps, initializeApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  debugErrorMap,
  indexedDBLocalPersistence,
  initializeAuth,
} from "firebase/auth";
import { type Database, getDatabase } from "firebase/database";
import { firebaseWebConfig, isLocalMode, localStackConfig } from "./config";
import { connectToLocalStack } from "./database_connection";

let _database: Database | undefined;
let _auth: Auth | undefined;

export function initializeFirebaseApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  return initializeApp(firebaseWebConfig());
}

export function firebaseApp(): FirebaseApp {
  return initializeFirebaseApp();
}

export function database(): Database {
  if (_database) return _database;
  // No forceWebSockets(): where WebSockets fail (some proxies), the SDK falls back to long
  // polling, which the local database server serves too.
  const db = getDatabase(firebaseApp());
  connectToLocalStack(db);
  _database = db;
  return db;
}

export function auth(): Auth {
  if (_auth) return _auth;
  // No popup/redirect resolver here: on mobile browsers it would load Google's iframe script at
  // start-up. Provider sign-in passes it explicitly when a user asks for it.
  // The readable error texts: the login screen shows them to the user as they are.
  const instance = initializeAuth(firebaseApp(), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    errorMap: debugErrorMap,
  });
  if (isLocalMode) {
    connectAuthEmulator(instance, `http://${localStackConfig().authEmulatorHost}`, {
      disableWarnings: true,
    });
  }
  _auth = instance;
  return instance;
}

/**
 * The web SDK keeps its cache in memory only; a packaged build would ask the native layer.
 * The answer is informational: start-up goes on either way.
 */
export async function enableDatabasePersistence(): Promise<boolean> {
  return false;
}
