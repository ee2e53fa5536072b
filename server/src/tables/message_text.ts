// A message as the text that goes on the wire. The game record is the bulk of most messages and one play's
// messages carry the same record ("moved" then "turn"): its text is made once and reused by each.

import type { Game, ServerMessage } from "@zanbo/protocol";

export class MessageText {
  /** The last record turned into text: a play's messages are told one after another. */
  private record: Game | null = null;
  private recordText = "";

  /** `JSON.stringify(message)`, byte for byte, with the text of its record made once for every message that shares it. */
  of(message: ServerMessage): string {
    if (!("game" in message) || message.game === undefined) return JSON.stringify(message);
    const { game, ...rest } = message;
    const keys = Object.keys(message);
    // The record goes where it stands; only as the last field can its text be put after the others'.
    if (keys[keys.length - 1] !== "game") return JSON.stringify(message);
    if (game !== this.record) {
      this.record = game;
      this.recordText = JSON.stringify(game);
    }
    const head = JSON.stringify(rest);
    return head === "{}" ? `{"game":${this.recordText}}` : `${head.slice(0, -1)},"game":${this.recordText}}`;
  }
}
