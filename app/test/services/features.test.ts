import { describe, expect, it } from "vitest";
import { createFeatures, type FeatureTable } from "../../src/services/features";
import { createRecordingLog } from "../fakes";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a lazily wired feature's screen", () => {
  /** One feature with one screen; each ask for its wiring gets the next of `wiring`. */
  function setup(screenCode: () => Promise<object>) {
    const steps: string[] = [];
    const wiring: Array<ReturnType<typeof deferred<{ wire: () => void }>>> = [];
    const table: FeatureTable<object> = {
      name: "find",
      screens: {
        "find-view": () => {
          steps.push("screen code asked for");
          return screenCode();
        },
      },
      provides: [],
      wire: () => {
        steps.push("wiring asked for");
        wiring.push(deferred());
        return wiring.at(-1)!.promise;
      },
    };
    const features = createFeatures({ tables: [table], context: () => ({}), log: createRecordingLog() });
    const [route] = features.screens();
    return { steps, wiring, route };
  }

  it("fetches the screen's code beside the wiring, and gives it only once the feature is wired", async () => {
    const screen = { name: "find-view" };
    const { steps, wiring, route } = setup(() => Promise.resolve(screen));
    let loaded: unknown;
    void route.load().then((component) => (loaded = component));
    await flush();
    expect(steps).toEqual(["wiring asked for", "screen code asked for"]);
    expect(loaded).toBeUndefined();

    wiring[0].resolve({ wire: () => void steps.push("wired") });
    await flush();
    expect(steps.at(-1)).toBe("wired");
    expect(loaded).toBe(screen);
  });

  it("whichever code fails first, the navigation fails once both have settled, with the wiring's failure", async () => {
    const { wiring, route } = setup(() => Promise.reject(new Error("screen code")));
    let outcome: unknown;
    route.load().catch((error: unknown) => (outcome = error));
    await flush();
    expect(outcome).toBeUndefined();
    wiring[0].reject(new Error("wiring code"));
    await flush();
    expect(outcome).toMatchObject({ message: "wiring code" });
  });

  it("fails when the wiring's code does not arrive, and the next show asks for it again", async () => {
    const screen = { name: "find-view" };
    const { steps, wiring, route } = setup(() => Promise.resolve(screen));
    const first = route.load();
    wiring[0].reject(new Error("Failed to fetch dynamically imported module"));
    await expect(first).rejects.toThrow("Failed to fetch");

    const second = route.load();
    wiring[1].resolve({ wire: () => undefined });
    await expect(second).resolves.toBe(screen);
    expect(steps.filter((step) => step === "wiring asked for")).toHaveLength(2);
  });
});
