/*
 * Checks that the directory of later features agrees with the tables it describes, and that a
 * table built from one directory entry loads the real one on demand. The first suite reduces both
 * lists to plain data and compares them whole. The second hands deferredTable an entry and a
 * stubbed loader, then follows a screen call and a wire call through to the very objects the real
 * table resolves to.
 */
import { describe, expect, it, vi } from "vitest";
import { deferredTable, laterDirectory, type LaterFeature } from "../../src/features";
import { laterTables } from "../../src/features/later";
import type { FeatureTable } from "../../src/services/features";
import type { FeatureContext } from "../../src/app-context";

describe("the later features' directory", () => {
  it("names what each table names: its screens, actions and relays, in the same order", () => {
    // Order counts on both sides, since toEqual compares arrays position by position; reordering
    // the screen keys in a table therefore fails here until the directory follows.
    const fromTables = laterTables.map((table) => ({
      name: table.name,
      screens: Object.keys(table.screens),
      provides: [...table.provides],
      relays: table.relays ? [...table.relays] : undefined,
    }));
    const fromDirectory = laterDirectory.map((entry) => ({
      name: entry.name,
      screens: [...entry.screens],
      provides: [...entry.provides],
      relays: entry.relays ? [...entry.relays] : undefined,
    }));
    expect(fromDirectory).toEqual(fromTables);
  });
});

describe("deferredTable", () => {
  const entry: LaterFeature = { name: "reading", screens: ["timeline-view"], provides: ["showTimeline"] };
  const screenCode = { name: "timeline" };
  const wiring = { wire: () => undefined };
  const real: FeatureTable<FeatureContext> = {
    name: "reading",
    screens: { "timeline-view": () => Promise.resolve(screenCode) },
    provides: ["showTimeline"],
    wire: () => Promise.resolve(wiring),
  };

  it("loads the table before a screen's code or the wiring, and hands back what the table loads", async () => {
    const load = vi.fn(() => Promise.resolve([real]));
    const table = deferredTable(entry, load);
    // Building the table must not start the load; calling a screen or wire does.
    expect(load).not.toHaveBeenCalled();
    await expect(table.screens["timeline-view"]()).resolves.toBe(screenCode);
    await expect(table.wire()).resolves.toBe(wiring);
    expect(table.provides).toEqual(["showTimeline"]);
  });

  it("fails the load (told as a screen that did not load) when the tables do not arrive or lack the entry", async () => {
    const offline = deferredTable(entry, () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(offline.screens["timeline-view"]()).rejects.toThrow("Failed to fetch");
    await expect(offline.wire()).rejects.toThrow("Failed to fetch");
    // The load succeeds, but its one table is named reading, so the lookup for gone finds nothing
    // and the call rejects.
    const missing = deferredTable({ ...entry, name: "gone" }, () => Promise.resolve([real]));
    await expect(missing.wire()).rejects.toThrow("No table for the gone feature");
    // Here the table is found by name but has timeline-view alone, so the promised post-view fails
    // when it is called.
    const noScreen = deferredTable({ ...entry, screens: ["post-view"] }, () => Promise.resolve([real]));
    await expect(noScreen.screens["post-view"]()).rejects.toThrow("no screen post-view");
  });
});
