export interface RunningRedis {
  /** redis://:password@127.0.0.1:port */
  url: string;
  stop(): Promise<void>;
}
/** Said when the binary is missing: a test that needs Redis fails with it rather than skipping. */
export declare const REDIS_MISSING =
  'redis-server was not found on PATH: install the Debian package "redis-server" (apt-get install redis-server)';
/** Starts one; several at once each get their own port and folder. */
export declare function startRedis(): Promise<RunningRedis>;
