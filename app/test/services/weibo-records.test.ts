import { describe, expect, it } from "vitest";
import { nameOfProvince, sameId, withProvinceName } from "../../src/services/weibo-records";

describe("nameOfProvince", () => {
  it.each([
    ["44", "Guangdong"],
    [44, "Guangdong"],
    ["400", "Overseas"],
    ["100", "Other"],
    ["61", "Shanxi"],
    ["14", "Shanxi"],
    ["81", "Hong Kong"],
    ["99", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j gives %j", (code, name) => {
    expect(nameOfProvince(code)).toBe(name);
  });

  it("names the province on the record itself and leaves unknown codes without a name", () => {
    const known = { id: 1, province: "81" };
    expect(withProvinceName(known)).toBe(known);
    expect(known).toMatchObject({ province_name: "Hong Kong" });
    expect(withProvinceName({ id: 2, province: "99" })).not.toHaveProperty("province_name");
    expect(withProvinceName({ id: 3 })).not.toHaveProperty("province_name");
  });
});

describe("sameId", () => {
  it.each([
    ["1234567890", 1234567890, true],
    [1234567890, "1234567890", true],
    ["3456789012345678901", Number("3456789012345678901"), true],
    ["12", "012", false],
    ["12", 13, false],
    [false, 0, false],
    [undefined, undefined, false],
    ["", 0, false],
  ])("%j and %j: %s", (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
