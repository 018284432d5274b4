// The production build leaves out the developer log's calls: what is left must be the same program.
import { describe, expect, it } from "vitest";
import { parseAst } from "vite";
import { dropDeveloperLog } from "../vite.config";

const plugin = dropDeveloperLog();
const transform = plugin.transform as {
  handler(this: { parse: typeof parseAst }, code: string): { code: string } | undefined;
};
const drop = (code: string) => transform.handler.call({ parse: parseAst }, code)?.code;

describe("the production build's developer log", () => {
  it.each([
    ["a statement", "log.write(`(a) ${x}`);\nrun();", ";\nrun();"],
    ["a statement of a dependency's log", "deps.log.write('a');", ";"],
    ["a statement of a network's log", "this.context.log.write('a');", ";"],
    ["an optional call", "log?.write('a'); go();", "; go();"],
    [
      "the only statement of an if",
      "if (!list) log.write('x'); else list.push(1);",
      "if (!list) ; else list.push(1);",
    ],
    ["an arrow's body", "const f = (e) => log.write(`${e}`);", "const f = (e) => void 0;"],
    ["a returned call", "function f() { return log.write('x'); }", "function f() { return void 0; }"],
    [
      "a call broken over lines",
      "const f = () =>\n  deps.log\n    .write(`${e}`);",
      "const f = () =>\n void 0;",
    ],
  ])("goes as %s, and the rest stays runnable", (_case, code, expected) => {
    const out = drop(code)!;
    // Padded to the same length and lines, so no code moves and source maps stay right.
    expect(out).toHaveLength(code.length);
    expect(out.split("\n")).toHaveLength(code.split("\n").length);
    const words = (text: string) => text.replace(/\s+/g, "");
    expect(words(out)).toBe(words(expected));
    expect(() => parseAst(out)).not.toThrow();
  });

  it("keeps every other write, and a multi-line call keeps its line count", () => {
    const code = "stream.write(a);\nlog.writeLine(b);\nlog.write(\n  `many ${lines}`,\n);\nafter();";
    const out = drop(code)!;
    expect(out.startsWith("stream.write(a);\nlog.writeLine(b);\n;")).toBe(true);
    expect(out.split("\n")).toHaveLength(6);
    expect(out.endsWith("\nafter();")).toBe(true);
  });

  it("leaves a module without log calls alone, and runs only in production builds", () => {
    expect(drop("const log = createLog(); log.enabled = true;")).toBeUndefined();
    const applies = plugin.apply as (config: object, env: { command: string; mode: string }) => boolean;
    expect(applies({}, { command: "build", mode: "production" })).toBe(true);
    expect(applies({}, { command: "build", mode: "development" })).toBe(false);
    expect(applies({}, { command: "serve", mode: "development" })).toBe(false);
  });
});
