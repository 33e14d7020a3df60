// The settings of `npm start`: each port of the local stack, from the environment.
import { createServer } from "node:net";

export interface PortSetting {
  /** What listens there, for messages. */
  readonly part: string;
  /** The environment variable that moves it. */
  readonly variable: string;
  readonly port: number;
}

const portDefaults = [
  { part: "the Auth emulator", variable: "TESSERA_AUTH_PORT", fallback: 9099 },
  { part: "the database server", variable: "TESSERA_DATABASE_PORT", fallback: 9000 },
  { part: "the app", variable: "TESSERA_APP_PORT", fallback: 5173 },
] as const;

export class SettingError extends Error {}

/** The three ports, each from its variable or its default; a bad value is a one-line error. */
export function readPortSettings(env: NodeJS.ProcessEnv): {
  auth: PortSetting;
  database: PortSetting;
  app: PortSetting;
} {
  const [auth, database, app] = portDefaults.map(({ part, variable, fallback }) => {
    const text = env[variable]?.trim();
    if (!text) return { part, variable, port: fallback };
    const port = Number(text);
    if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
      throw new SettingError(`${variable}="${text}" is not a port number (1 to 65535)`);
    }
    return { part, variable, port };
  }) as [PortSetting, PortSetting, PortSetting];
  return { auth, database, app };
}

/** Whether something already listens on this loopback port. */
export function portIsTaken(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE" || error.code === "EACCES") resolve(true);
      else reject(error);
    });
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(false)));
  });
}

export function portTakenMessage(setting: PortSetting): string {
  return `stack: port ${setting.port} for ${setting.part} is in use; stop what uses it or set ${setting.variable} to another port`;
}

/** The first setting whose port is taken, if any. */
export async function firstTakenPort(
  settings: readonly PortSetting[],
): Promise<PortSetting | null> {
  for (const setting of settings) {
    if (await portIsTaken(setting.port)) return setting;
  }
  return null;
}
