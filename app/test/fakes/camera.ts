import type { Camera } from "../../src/platform/types";

type Answer = { ok: true; url: string } | { ok: false; message: string };

export interface FakeCamera extends Camera {
  /** The next takePicture/pickFromLibrary call resolves with this address. */
  nextPicture(url: string): void;
  /** The next call rejects with this message (e.g. the platform's cancellation text). */
  nextFailure(message: string): void;
  readonly calls: Array<"camera" | "library">;
}

export function createFakeCamera(): FakeCamera {
  const answers: Answer[] = [];
  const calls: Array<"camera" | "library"> = [];
  const take = (source: "camera" | "library") => {
    calls.push(source);
    const answer = answers.shift() ?? { ok: false, message: "No picture selected" };
    return answer.ok ? Promise.resolve(answer.url) : Promise.reject(new Error(answer.message));
  };
  return {
    calls,
    takePicture: () => take("camera"),
    pickFromLibrary: () => take("library"),
    nextPicture: (url) => void answers.push({ ok: true, url }),
    nextFailure: (message) => void answers.push({ ok: false, message }),
  };
}
