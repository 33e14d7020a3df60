import type {
  NotificationPermissionRequest,
  NotificationSettings,
  Unsubscribe,
} from "./definitions";
import { Listeners } from "./listeners";

/** The settings listeners of a client, told what each permission answer registered. */
export class PermissionSettings {
  private readonly _listeners = new Listeners<NotificationSettings>();

  add(handler: (settings: NotificationSettings) => void): Unsubscribe {
    return this._listeners.add(handler);
  }

  /** A grant registers what was asked for, a refusal nothing; hands the answer back. */
  register(request: NotificationPermissionRequest, granted: boolean): boolean {
    this._listeners.emit({
      sound: granted && request.sound,
      alert: granted && request.alert,
      badge: granted && request.badge,
      provisional: false,
    });
    return granted;
  }
}
