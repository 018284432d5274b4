import type { Device, DeviceInfo } from "../../src/platform/types";

export const fakeDeviceInfo: DeviceInfo = {
  model: "Pixel 8",
  platform: "android",
  osVersion: "14",
  uuid: "device-uuid-0001",
};

export interface FakeDevice extends Device {
  raiseReady(): void;
  raisePause(): void;
  raiseResume(): void;
  raiseBack(): void;
  /** undefined makes info() report nothing, as before the device is ready. */
  setInfo(info: DeviceInfo | undefined): void;
  readonly ready: boolean;
  readonly exits: number;
  readonly splashHides: number;
}

export function createFakeDevice(info: DeviceInfo | undefined = { ...fakeDeviceInfo }): FakeDevice {
  let current: DeviceInfo | undefined = info;
  let ready = false;
  let exits = 0;
  let splashHides = 0;
  const readyListeners: Array<() => void> = [];
  const pause: Array<() => void> = [];
  const resume: Array<() => void> = [];
  const back: Array<() => void> = [];
  const fire = (list: Array<() => void>) => [...list].forEach((l) => l());
  return {
    onReady(listener) {
      if (ready) listener();
      else readyListeners.push(listener);
    },
    onPause: (l) => void pause.push(l),
    onResume: (l) => void resume.push(l),
    onBackButton: (l) => void back.push(l),
    exitApp: () => void exits++,
    hideSplash: () => void splashHides++,
    info: () => current,
    raiseReady() {
      if (ready) return;
      ready = true;
      readyListeners.splice(0).forEach((l) => l());
    },
    raisePause: () => fire(pause),
    raiseResume: () => fire(resume),
    raiseBack: () => fire(back),
    setInfo: (next) => void (current = next),
    get ready() {
      return ready;
    },
    get exits() {
      return exits;
    },
    get splashHides() {
      return splashHides;
    },
  };
}
