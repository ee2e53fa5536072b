// The reference game server as its own process on a free loopback port, for sessions over a real socket.
import { launchServer } from "../../tools/services/server_process.ts";

export interface ReferenceServer {
  /** The game WebSocket's address. */
  url: string;
  stop(): Promise<void>;
}

/** Starts `server/src/main.ts` with `env` over the defaults: any free port, computer players without pause, no message rate. */
export async function startReferenceServer(
  env: Record<string, string> = {},
  entry?: string,
): Promise<ReferenceServer> {
  const { child, port, exited } = launchServer(env, true, entry);
  const url = `ws://127.0.0.1:${await port}/zanbo/ws`;
  return {
    url,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}
