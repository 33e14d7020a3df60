// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useSubmission } from "./use_submission";

/**
 * A promise settled from outside, so a test decides when the request ends. The executor runs
 * synchronously, so both placeholders are replaced before the return.
 */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("useSubmission", () => {
  it.each(["succeeds", "fails"] as const)(
    "sends once while a request is on its way, and again once it %s",
    async (outcome) => {
      const { result } = renderHook(() => useSubmission());
      const first = deferred();
      // The first request stays pending until the test settles it; later ones resolve at once.
      const send = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(undefined);
      let firstRun: Promise<void> | undefined;
      act(() => {
        firstRun = result.current.run(send);
        // Both presses fall before the next render, when busy is still false, so only the ref can
        // stop the second.
        expect(result.current.run(send)).toBeUndefined();
      });
      expect(result.current.busy).toBe(true);
      expect(result.current.run(send)).toBeUndefined();
      expect(send).toHaveBeenCalledTimes(1);

      await act(async () => {
        if (outcome === "succeeds") first.resolve();
        else first.reject(new Error("no"));
        // run hands back the request itself, so in the failing case its rejection has to be caught
        // here.
        await firstRun?.catch(() => {});
      });
      expect(result.current.busy).toBe(false);
      await act(async () => {
        await result.current.run(send);
      });
      expect(send).toHaveBeenCalledTimes(2);
    },
  );

  it("is not left busy by a send that throws at once", async () => {
    const { result } = renderHook(() => useSubmission());
    await act(async () => {
      await result.current
        .run(() => {
          // A synchronous throw becomes a rejected promise inside run, so the same settling step
          // clears busy.
          throw new Error("bad input");
        })
        ?.catch(() => {});
    });
    expect(result.current.busy).toBe(false);
  });
});
