import { BlockList, isIP } from "node:net";
import { LOCAL_OPERATOR_TOKEN, type ServiceSettings } from "./settings";

const loopback = new BlockList();
loopback.addSubnet("127.0.0.0", 8, "ipv4");
loopback.addAddress("::1", "ipv6");
loopback.addSubnet("::ffff:127.0.0.0", 104, "ipv6");

/** Whether only this machine can reach `host`; any name but "localhost" may resolve anywhere. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  if (bare === "localhost") return true;
  const family = isIP(bare);
  return family !== 0 && loopback.check(bare, family === 4 ? "ipv4" : "ipv6");
}

/**
 * Refuses settings that are safe only on the developer's own machine once the service listens
 * beyond loopback. The Trust-Token template is not among them: the app carries it, so it is no
 * secret wherever the service runs.
 */
export function checkExposure(settings: ServiceSettings): void {
  if (isLoopbackHost(settings.host)) return;
  const problems: string[] = [];
  if (settings.metricsOperatorToken === LOCAL_OPERATOR_TOKEN) {
    problems.push(
      "METRICS_OPERATOR_TOKEN is the published local token, which would let anyone list the metrics records: set it to a secret of your own",
    );
  }
  if (settings.enableTestFaults) {
    problems.push("ENABLE_TEST_FAULTS=1 would let anyone make the service fail: leave it unset");
  }
  if (problems.length > 0) {
    throw new Error(
      `Refusing to listen on HOST "${settings.host}", beyond this machine: ${problems.join("; ")} (or set HOST=127.0.0.1).`,
    );
  }
}
