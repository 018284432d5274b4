import { expect, test } from "./support/test";
import { issuedTokens } from "./support/test";
import { allStacks, metricsRecords } from "./support/stack";

// Runs after every other journey (see playwright.config.ts): what the metrics sinks of every
// stack received during the whole suite holds none of the tokens that were handed out.
test("no metrics record holds an access token", async () => {
  const tokens = issuedTokens();
  expect(tokens.length, "the journeys signed in at least once").toBeGreaterThan(0);
  const records = [];
  for (const { serviceBase } of allStacks())
    records.push(
      ...(await metricsRecords("MetricsLog", serviceBase)),
      ...(await metricsRecords("MetricsLog_dev", serviceBase)),
    );
  expect(records.length).toBeGreaterThan(0);
  const text = records.map((record) => JSON.stringify(record));
  for (const token of tokens) {
    expect(text.filter((line) => line.includes(token))).toEqual([]);
    expect(text.filter((line) => line.includes(encodeURIComponent(token)))).toEqual([]);
  }
  // Failed requests are recorded by address without the query, so never with a token in it.
  const connectionErrors = records.filter((record) => record.Action === "Connection Error");
  for (const record of connectionErrors) expect(String(record.ResultText)).not.toMatch(/access_token/);
});
