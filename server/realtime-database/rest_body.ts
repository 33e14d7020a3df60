/**
 * Reads a REST body within the server's limits: one body holds at most the largest message,
 * and bodies still arriving share the room for unfinished messages with the sockets.
 */
import type { IncomingMessage } from "node:http";
import { RequestError } from "./errors.ts";
import type { FrameBudget } from "./frame_budget.ts";
import { MAX_MESSAGE_CHARS } from "./limits.ts";

/** Resolves with the whole body; an oversized one is drained (so the answer arrives) and refused. */
export function readBody(req: IncomingMessage, budget: FrameBudget): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refusal: RequestError | null = null;
    const holder = {
      // Another body or socket needs the room more: this request is cut off.
      evict: () => {
        refusal = unavailable();
        req.destroy();
      },
    };
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (refusal !== null) return;
      if (size > MAX_MESSAGE_CHARS) {
        refusal = new RequestError("too_big", "Data to write exceeds the maximum size of 16 MiB");
      } else if (!budget.reserve(holder, chunk.length)) {
        // Answered at once: a client that stalled here would otherwise never hear back.
        refusal = unavailable();
        reject(refusal);
      } else {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      budget.release(holder);
    });
    req.on("end", () => {
      budget.release(holder);
      if (refusal !== null) reject(refusal);
      else resolve(Buffer.concat(chunks));
    });
    req.on("close", () => {
      budget.release(holder);
      reject(refusal ?? unavailable());
    });
    req.on("error", (error) => {
      budget.release(holder);
      reject(error);
    });
  });
}

function unavailable(): RequestError {
  return new RequestError(
    "unavailable",
    "The server is busy receiving other large writes; send this one again later",
  );
}
