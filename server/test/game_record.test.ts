// The game record the server sends, read back by the client as a position: the same tokens, colours and
// teams as the server's state, at every step of seeded games at every kind of table.
import { decodeGame, type JsonObject, positionOf } from "@zanbo/protocol";
import {
  type Color,
  defaultRules,
  type GameState,
  move,
  newGame,
  type Position,
  roll,
  seededDice,
} from "@zanbo/rules";
import { describe, expect, test } from "vitest";
import { gameRecord } from "../src/tables/records.ts";
import { restoredPlayer } from "../src/tables/snapshot.ts";

const positionPart = (g: GameState): Position => ({
  colors: g.colors,
  tokens: g.tokens,
  teams: g.teams,
  rules: g.rules,
});

/** The record as the wire carries it and the client decodes it. */
const overTheWire = (g: GameState) => {
  const players = g.colors.map((color, seat) =>
    restoredPlayer({
      id: seat + 1,
      name: `P${seat}`,
      seat,
      color,
      ready: true,
      bot: true,
      secretHash: "",
      awaySince: null,
      standIn: null,
      moreTime: 0,
      timeouts: 0,
    }),
  );
  return positionOf(decodeGame(JSON.parse(JSON.stringify(gameRecord(g, players))) as JsonObject), g.rules);
};

describe("a game record read back as a position", () => {
  test.each([
    { colors: ["red", "blue"] as Color[], teams: false },
    { colors: ["green", "yellow"] as Color[], teams: false },
    { colors: ["red", "green", "blue"] as Color[], teams: false },
    { colors: ["red", "green", "blue", "yellow"] as Color[], teams: false },
    { colors: ["red", "green", "blue", "yellow"] as Color[], teams: true },
  ])(
    "$colors.length colours, teams $teams: equals the state after every roll and move",
    ({ colors, teams }) => {
      const dice = seededDice(colors.length * 31 + (teams ? 1 : 0));
      let states = 0;
      for (let n = 0; n < 20; n++) {
        let g = newGame(colors, { ...defaultRules, team_play: teams ? "teams" : "alone" });
        while (!g.over) {
          const r = roll(g, dice.roll());
          g = r.passed ? r.state : move(r.state, r.state.moves[n % r.state.moves.length]?.piece ?? -1).state;
          expect(overTheWire(g)).toEqual(positionPart(g));
          states++;
        }
      }
      expect(states).toBeGreaterThan(1000);
    },
  );
});
