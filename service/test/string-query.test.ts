// The query check of the version route gives the schema validator's verdicts.
import { describe, expect, it } from "vitest";
import { stringQueryValidator } from "../src/routes/string-query";

const check = stringQueryValidator({
  type: "object",
  required: ["id", "version"],
  properties: {
    id: { type: "string", minLength: 1, maxLength: 4 },
    version: { type: "string", pattern: "^[0-9.]{1,8}$" },
    note: { type: "string", maxLength: 2 },
  },
});

describe("stringQueryValidator", () => {
  it.each([
    ["every field in bounds", { id: "abcd", version: "2.0.1", note: "ok" }],
    ["an optional field left out", { id: "a", version: "1" }],
    ["code points, not UTF-16 units, counted", { id: "𠀀𠀀𠀀𠀀", version: "1" }],
  ])("takes %s", (_case, query) => {
    expect(check(query)).toEqual({ value: query });
  });

  it.each([
    ["a required field missing", { version: "1" }, "querystring must have required property 'id'"],
    [
      "a field under its least length",
      { id: "", version: "1" },
      "querystring/id must NOT have fewer than 1 characters",
    ],
    [
      "a field over its bound",
      { id: "abcde", version: "1" },
      "querystring/id must NOT have more than 4 characters",
    ],
    [
      "astral characters over the bound",
      { id: "𠀀".repeat(5), version: "1" },
      "querystring/id must NOT have more than 4 characters",
    ],
    ["a field given twice", { id: ["a", "b"], version: "1" }, "querystring/id must be string"],
    [
      "a form the pattern refuses",
      { id: "a", version: "1; drop" },
      'querystring/version must match pattern "^[0-9.]{1,8}$"',
    ],
    [
      "an optional field over its bound",
      { id: "a", version: "1", note: "abc" },
      "querystring/note must NOT have more than 2 characters",
    ],
  ])("refuses %s with 400, naming it", (_case, query, message) => {
    const result = check(query);
    expect(result).toMatchObject({ error: { message, statusCode: 400 } });
  });
});
