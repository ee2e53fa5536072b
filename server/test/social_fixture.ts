// Accounts and friendships set up over a real socket, for the social tests.
import { expect } from "vitest";
import { type Msg, TestClient } from "./ws_client.ts";

/** A connection signed up (or in) under this name. */
export async function signUp(
  port: number,
  name: string,
  password = "secret-pw",
  act = "signup",
): Promise<TestClient> {
  const c = await TestClient.open(port);
  c.send({ t: "hello", board_protocol: 2 });
  c.send({ t: "account", act, name, password });
  const answer = await c.next("social_account");
  expect(answer.name).toBe(name);
  return c;
}

/** `a` asks `b` to be friends and `b` accepts; both have seen the friendship. */
export async function befriend(a: TestClient, aName: string, b: TestClient, bName: string): Promise<void> {
  a.send({ t: "social", act: "add", name: bName });
  await b.next("social_request", (m) => m.name === aName);
  b.send({ t: "social", act: "request_accept", name: aName });
  await b.next("social_friends", (m) => m.added === aName);
  await a.next("social_friends", (m) => m.rows.some((r: Msg) => r.name === bName));
}
