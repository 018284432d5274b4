import { describe, expect, it } from "vitest";
import type { MediaResult } from "@capacitor/camera";
import { createWebCamera, type CameraPlugin } from "../../src/platform/camera-web";

describe("camera", () => {
  const photo = (webPath: string): MediaResult => ({ type: 0, saved: false, webPath }) as MediaResult;

  it("answers the picture's web address from camera and library", async () => {
    const plugin: CameraPlugin = {
      takePhoto: async () => photo("blob:camera-1"),
      chooseFromGallery: async () => ({ results: [photo("blob:library-1")] }),
    };
    const camera = createWebCamera({ plugin });
    await expect(camera.takePicture()).resolves.toBe("blob:camera-1");
    await expect(camera.pickFromLibrary()).resolves.toBe("blob:library-1");
  });

  it.each([
    ["an Error", new Error("User cancelled photos app")],
    ["a bare text", "User cancelled photos app"],
    ["a plain object", { message: "User cancelled photos app" }],
  ])("rejects with the plugin's message when it rejects with %s", async (_kind, rejection) => {
    const plugin: CameraPlugin = {
      takePhoto: () => Promise.reject(rejection),
      chooseFromGallery: () => Promise.reject(rejection),
    };
    const camera = createWebCamera({ plugin });
    await expect(camera.takePicture()).rejects.toThrow("User cancelled photos app");
    await expect(camera.pickFromLibrary()).rejects.toThrow("User cancelled photos app");
  });

  it("rejects when the library returns nothing", async () => {
    const plugin: CameraPlugin = {
      takePhoto: async () => photo(""),
      chooseFromGallery: async () => ({ results: [] }),
    };
    const camera = createWebCamera({ plugin });
    await expect(camera.pickFromLibrary()).rejects.toThrow(/no picture/i);
    await expect(camera.takePicture()).rejects.toThrow(/no picture/i);
  });

  it("asks for one upright picture at quality 80 within 1000 by 1000; only the camera's goes to the album", async () => {
    const asked: object[] = [];
    const plugin: CameraPlugin = {
      takePhoto: async (options) => (asked.push(options), photo("blob:c")),
      chooseFromGallery: async (options) => (asked.push(options), { results: [photo("blob:l")] }),
    };
    const camera = createWebCamera({ plugin });
    await camera.takePicture();
    await camera.pickFromLibrary();
    const size = { quality: 80, targetWidth: 1000, targetHeight: 1000, correctOrientation: true };
    expect(asked[0]).toEqual({ ...size, saveToGallery: true });
    expect(asked[1]).toMatchObject({ ...size, allowMultipleSelection: false });
    expect(asked[1]).not.toHaveProperty("saveToGallery");
  });
});
