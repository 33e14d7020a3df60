// Builds src/firebase_messaging_sw.ts into the output folder as firebase-messaging-sw.js, the
// name and place the messaging SDK registers. A worker is one classic script, so it is built
// apart from the app, with the same settings.
import { resolve } from "node:path";
import { build, type Plugin, type ResolvedConfig } from "vite";

export const messagingServiceWorkerFile = "firebase-messaging-sw.js";

export function messagingServiceWorker(entry = "src/firebase_messaging_sw.ts"): Plugin {
  let config: ResolvedConfig;
  return {
    name: "tessera:messaging-service-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: "warn",
        publicDir: false,
        build: {
          outDir: config.build.outDir,
          emptyOutDir: false,
          target: config.build.target,
          sourcemap: false,
          lib: {
            entry: resolve(config.root, entry),
            formats: ["iife"],
            name: "tesseraMessagingServiceWorker",
            fileName: () => messagingServiceWorkerFile,
          },
        },
      });
    },
  };
}
