// The server's rules and the client's board facts side by side, over one game record as the wire carries it.
import { colors as allColors, type Color, decodeGame } from "@zanbo/protocol";
import * as server from "../../server/src/tables/rules.ts";
import { legalMoves, type Position, positionOf, rolls, type Threat } from "../src/board/facts.ts";

export const B = -1;
export type Tokens = Partial<Record<Color, number[]>>;

/** The server's state and the client's position, both from one game record like the one on the wire. */
export function both(tokens: Tokens, colors: readonly Color[] = allColors, teams = false) {
  const g = server.newGame(colors, teams);
  const state: server.GameState = { ...g, tokens: { ...g.tokens, ...tokens } };
  const record = {
    tokens: Object.fromEntries(colors.map((c) => [c, [...state.tokens[c]]])),
    colors: [...colors],
    teams: state.teams ? { ...state.teams } : {},
  };
  return { state, pos: positionOf(decodeGame(record)) };
}

export const serverMoves = (state: server.GameState, color: Color, roll: number) =>
  server.legalMoves(state, color, roll).map((m) => ({
    piece: m.piece,
    kind: m.kind,
    to: m.to,
    owner: m.owner,
    captures: m.captures.map((c) => ({ color: c.color, piece: c.piece })),
  }));

export const clientMoves = (pos: Position, color: Color, roll: number) =>
  legalMoves(pos, color, roll).map(({ piece, kind, to, owner, captures }) => ({
    piece,
    kind,
    to,
    owner,
    captures: [...captures],
  }));

/** The threats to my token as the server sees them: every opponent roll whose move captures it. */
export function serverThreats(state: server.GameState, me: Color, piece: number): Threat[] {
  const found: Threat[] = [];
  for (const color of state.colors) {
    if (color === me || (state.teams && state.teams[color] === state.teams[me])) continue;
    for (const roll of rolls) {
      for (const m of server.legalMoves(state, color, roll)) {
        if (m.owner !== color) continue;
        if (m.captures.some((c) => c.color === me && c.piece === piece))
          found.push({ color, piece: m.piece, roll });
      }
    }
  }
  return found;
}

export const byToken = (a: Threat, b: Threat) =>
  a.color.localeCompare(b.color) || a.piece - b.piece || a.roll - b.roll;
