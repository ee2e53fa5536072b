// A reference server whose dice show another face than drawn on one roll of each game (TAMPER_ROLL), as a
// cheating server would: the clients' check of the revealed seed must catch it. Prints where it listens.
import { startServer } from "../src/app.ts";
import { cryptoDice, type DiceSource, type GameDice } from "../src/tables/dice.ts";

const tampered = Number(process.env.TAMPER_ROLL ?? "0");

function tamper(game: GameDice): GameDice {
  return {
    get commitment() {
      return game.commitment;
    },
    get nonces() {
      return game.nonces;
    },
    begin: (nonces) => game.begin(nonces),
    reveal: () => game.reveal(),
    kept: (waiting) => game.kept(waiting),
    count: () => game.count(),
    roll() {
      const face = game.roll();
      return game.count() === tampered ? (face % 6) + 1 : face;
    },
  };
}

const dice: DiceSource = {
  takesNonces: true,
  newGame: () => tamper(cryptoDice.newGame()),
  restore: (kept) => tamper(cryptoDice.restore(kept)),
};

// Played at machine speed, as launchServer's quick servers are.
const limits = { messagesPerSecond: 100_000, messageBurst: 100_000 };
const server = await startServer({ port: 0, host: "127.0.0.1", botDelayMs: 0, dice, limits });
console.log(`zanbo server on http://127.0.0.1:${server.port}/`);
process.once("SIGTERM", () => void server.close().then(() => process.exit(0)));
