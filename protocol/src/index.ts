// The protocol spoken between the app and the game server: messages, records and their readers.
export * from "./codes.ts";
export * from "./decode_records.ts";
export * from "./decode_server.ts";
export * from "./dice_proof.ts";
export * from "./hello.ts";
export * from "./json.ts";
export * from "./messages.ts";
export * from "./names.ts";
export * from "./position.ts";
export * from "./read.ts";
export * from "./read_client.ts";
export * from "./reasons.ts";
export type * from "./records.ts";
export * from "./talk.ts";
