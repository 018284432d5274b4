// Fakes of the platform adapters, for building modules in tests.
export * from "./http";
export * from "./storage";
export * from "./device";
export * from "./browser";
export * from "./camera";
export * from "./screen";
export * from "./page";
export * from "./log";
export * from "./backend";
export * from "./timers";
export * from "./format";
export * from "./notice";
export * from "./network";
