// The live map's data inside its worker: the snapshot of every praying location (thousands of
// children at once) is taken and counted there, never on the page's main thread. The worker has
// a Firebase app and a database connection of its own; the database signs in with the ID tokens
// of the page's user, asked for over the worker's messages, so both follow one account.
import type { FirebaseAuthInternal, FirebaseAuthTokenData } from "@firebase/auth-interop-types";
import { type FirebaseApp, initializeApp, SDK_VERSION } from "firebase/app";
import * as databaseSdk from "firebase/database";
import { contentRootPath } from "../models/content_root";
import { firebaseWebConfig } from "../platform/config";
import { connectToLocalStack } from "../platform/database_connection";
import type { LiveMapModel } from "./live_map_model";
import { _LiveMapState, mapReferences } from "./live_map_state";

/** Asks the page for its user's ID token; null when nobody is signed in there. */
export type TokenRequest = (forceRefresh: boolean) => Promise<string | null>;

/** The Auth side a database asks for its tokens, answered by the page. */
export class PageTokens implements FirebaseAuthInternal {
  private readonly _listeners = new Set<(token: string | null) => void>();

  constructor(private readonly _request: TokenRequest) {}

  async getToken(forceRefresh = false): Promise<FirebaseAuthTokenData | null> {
    const token = await this._request(forceRefresh);
    return token === null ? null : { accessToken: token };
  }

  // The database asks only for tokens; the uid is the page's business.
  getUid(): string | null {
    return null;
  }

  addAuthTokenListener(listener: (token: string | null) => void): void {
    this._listeners.add(listener);
  }

  removeAuthTokenListener(listener: (token: string | null) => void): void {
    this._listeners.delete(listener);
  }

  /** The page's user got a new token, or signed out (null). */
  changed(token: string | null): void {
    for (const listener of [...this._listeners]) listener(token);
  }
}

interface StandaloneDatabase {
  // The database SDK's entry for a database with an Auth of the caller's own (firebase-admin's
  // way in); it is exported but left out of the published types.
  _initStandalone(options: {
    app: FirebaseApp;
    url: string;
    version: string;
    customAuthImpl: FirebaseAuthInternal;
  }): databaseSdk.Database;
}

/** What a value watch hands on: the value's number of children, and the value if it has none. */
export interface WatchedValue {
  readonly size: number;
  /** Undefined for a value with children: its readers need only their number. */
  readonly value: unknown;
}

/** The worker's map data: its connection opens with the first account or value watch. */
export class WorkerMapData {
  private _state: _LiveMapState | null = null;
  private _database: databaseSdk.Database | null = null;

  constructor(
    private readonly _model: LiveMapModel,
    private readonly _tokens: PageTokens,
    private readonly _changed: () => void,
  ) {}

  /** Someone signed in (each call a new account) or nobody. */
  follow(signedIn: boolean): void {
    if (!signedIn && this._state === null) return;
    const db = this._openDatabase();
    this._state ??= this._openState(db);
    this._state.setContentRoot(signedIn ? databaseSdk.ref(db, contentRootPath) : null);
  }

  /** Value events of one path, over the worker's connection; returns the way to stop. */
  watchValue(
    path: string,
    next: (value: WatchedValue) => void,
    failed: (error: Error) => void,
  ): () => void {
    const reference = databaseSdk.ref(this._openDatabase(), path);
    return databaseSdk.onValue(
      reference,
      (snapshot) =>
        next({ size: snapshot.size, value: snapshot.hasChildren() ? undefined : snapshot.val() }),
      failed,
    );
  }

  private _openDatabase(): databaseSdk.Database {
    if (this._database !== null) return this._database;
    const app = initializeApp(firebaseWebConfig());
    const { _initStandalone } = databaseSdk as unknown as StandaloneDatabase;
    // An empty address: the SDK takes the app's, or the project's default one.
    const db = _initStandalone({
      app,
      url: app.options.databaseURL ?? "",
      version: SDK_VERSION,
      customAuthImpl: this._tokens,
    });
    connectToLocalStack(db);
    this._database = db;
    return db;
  }

  private _openState(db: databaseSdk.Database): _LiveMapState {
    const state = new _LiveMapState({ references: mapReferences(db), model: this._model });
    state.subscribe(this._changed);
    return state;
  }
}
