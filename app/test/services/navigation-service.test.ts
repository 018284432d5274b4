/*
 * Checks a relay that lets one part of the app call another's operation by name. Operations are
 * registered with addEventListener and called through on, and the log records both calls and
 * refusals. Setup registers two spies, so each test can also see that the wrong operation was not
 * called.
 */
import { describe, expect, it, vi } from "vitest";
import { createNavigationService } from "../../src/services/navigation-service";
import { createRecordingLog } from "../fakes";

function setup() {
  const log = createRecordingLog();
  const relay = createNavigationService({ log });
  const newComment = vi.fn();
  const newRepost = vi.fn();
  relay.addEventListener("controllers.postNew.newComment", newComment);
  relay.addEventListener("controllers.postNew.newRepost", newRepost);
  return { log, relay, newComment, newRepost };
}

describe("event relay", () => {
  it("calls the registered operation with the arguments, whatever the name's case", () => {
    const { log, relay, newRepost } = setup();
    relay.on("CONTROLLERS.POSTNEW.NEWREPOST", 1, "x");
    expect(newRepost).toHaveBeenCalledWith(1, "x");
    // The first line holds the name as given, the second the lower-case form used to find the
    // operation.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        "(services.navigation.on) CONTROLLERS.POSTNEW.NEWREPOST",
        "(services.navigation.on) Call: controllers.postnew.newrepost",
      ]),
    );
  });

  it("keeps the first operation when a name is registered twice", () => {
    const { log, relay, newComment } = setup();
    const second = vi.fn();
    relay.addEventListener("controllers.postNew.newComment", second);
    // The second registration neither replaces the first nor adds to it: it is dropped with a log
    // line and no exception.
    relay.on("controllers.postNew.newComment");
    expect(newComment).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    expect(
      log.has(
        "(services.navigation.addEventListener) Error: controllers.postNew.newComment already defined.",
      ),
    ).toBe(true);
  });

  it("calls nothing for a name never registered", () => {
    const { log, relay, newComment, newRepost } = setup();
    relay.on("controllers.postNew.newPost");
    expect(newComment).not.toHaveBeenCalled();
    expect(newRepost).not.toHaveBeenCalled();
    // An unknown name is reported in the log rather than thrown, so the caller carries on.
    expect(log.lines.at(-1)).toBe("(services.navigation.on) Error: Event not found or not registed.");
  });
});
