/*
 * Holds the app's mutable session state. Other modules can't call the private constructor, so they
 * start from AppState.loading(), which gives an instance with isLoading true, no user and no
 * database references.
 */
import type { User } from "firebase/auth";
import type { DatabaseReference } from "firebase/database";

/** One object for the life of the container, changed in place. */
export class AppState {
  isLoading: boolean;
  configuredNotifications: boolean;
  user: User | null;
  appDataReference: DatabaseReference | null;
  appUserReference: DatabaseReference | null;

  private constructor() {
    this.isLoading = true;
    this.configuredNotifications = false;
    this.user = null;
    this.appDataReference = null;
    this.appUserReference = null;
  }

  static loading(): AppState {
    return new AppState();
  }
}
