// Where a game's dice come from: a seed committed to at the start and revealed at the end, drawn with the
// protocol's construction over Node's HMAC, so that every client can check each roll it was told of.
import { createHash, createHmac, randomBytes } from "node:crypto";
import { dicePrefix, fromHex, rollFace, seedBytes, toHex } from "@zanbo/protocol";

/** What the turns draw a game's faces from. */
export interface Dice {
  roll(): number;
  /** Faces drawn so far in this game: the number of the last roll. */
  count(): number;
}

/** What a table's snapshot keeps of its game's dice, from which they go on after a restart or a takeover. */
export interface KeptDice {
  /** The secret seed, hex: kept, never sent before the game ends. */
  seed: string;
  /** In seat order; "" for a seat that gave none (yet). */
  nonces: string[];
  /** Whether the rolls began: the nonces are final then. */
  begun: boolean;
  rolls: number;
}

/** One game's dice. */
export interface GameDice extends Dice {
  /** SHA-256 of the seed, hex: told in the "started" room. */
  readonly commitment: string;
  /** The nonces in seat order once the rolls began; null while they are awaited. */
  readonly nonces: readonly string[] | null;
  /** Fixes the nonces; the first roll follows. */
  begin(nonces: readonly string[]): void;
  /** The seed, hex: told once the game is over or closed. */
  reveal(): string;
  kept(waiting: readonly string[]): KeptDice;
}

/** Where every game's dice come from. */
export interface DiceSource {
  /** Whether a game waits for its people's nonces; the seeds of `DICE_SEED` do not, so their games repeat. */
  readonly takesNonces: boolean;
  newGame(): GameDice;
  restore(kept: KeptDice): GameDice;
}

const sha256 = (data: Uint8Array): string => toHex(createHash("sha256").update(data).digest());

/** The committed dice of one game, from its seed. */
class CommittedDice implements GameDice {
  readonly commitment: string;
  private readonly key: Uint8Array;
  private prefix: Uint8Array | null = null;
  nonces: string[] | null = null;

  constructor(
    private readonly seed: string,
    private rolls = 0,
  ) {
    this.key = fromHex(seed);
    this.commitment = sha256(this.key);
  }

  begin(nonces: readonly string[]): void {
    if (this.nonces) return;
    this.nonces = [...nonces];
    this.prefix = dicePrefix(nonces);
  }

  roll(): number {
    const prefix = this.prefix;
    if (!prefix) throw new Error("the dice roll before their nonces are fixed");
    this.rolls += 1;
    return rollFace((m) => createHmac("sha256", this.key).update(m).digest(), prefix, this.rolls);
  }

  count(): number {
    return this.rolls;
  }

  reveal(): string {
    return this.seed;
  }

  kept(waiting: readonly string[]): KeptDice {
    const begun = this.nonces !== null;
    return { seed: this.seed, nonces: [...(this.nonces ?? waiting)], begun, rolls: this.rolls };
  }
}

function committedSource(seed: () => string, takesNonces: boolean): DiceSource {
  return {
    takesNonces,
    newGame: () => new CommittedDice(seed()),
    restore(kept) {
      const dice = new CommittedDice(kept.seed, kept.rolls);
      if (kept.begun) dice.begin(kept.nonces);
      return dice;
    },
  };
}

/** Unpredictable dice for real games: 32 random bytes per game, and the people's nonces. */
export const cryptoDice: DiceSource = committedSource(() => toHex(randomBytes(seedBytes)), true);

/** Repeatable dice for tests (`DICE_SEED`): every game's seed follows from the number, and no nonce counts. */
export function testSeedDice(n: number): DiceSource {
  return committedSource(() => testSeed(n), false);
}

/** The seed of every game under `DICE_SEED=n`. */
export function testSeed(n: number): string {
  return toHex(createHash("sha256").update(`zanbo test dice ${n}`).digest());
}

/**
 * Dice whose games give the listed values in order, repeating them: the practice's, and tests of a table's
 * rules. Their commitment is of a seed that does not draw these faces, so no client check of them would pass.
 */
export function fixedDice(values: readonly number[]): DiceSource {
  if (values.length === 0) throw new Error("fixedDice needs at least one value");
  const game = (base: GameDice): GameDice => {
    let i = base.count();
    return {
      get commitment() {
        return base.commitment;
      },
      get nonces() {
        return base.nonces;
      },
      begin: (nonces) => base.begin(nonces),
      reveal: () => base.reveal(),
      kept: (waiting) => ({ ...base.kept(waiting), rolls: i }),
      count: () => i,
      roll() {
        const v = values[i % values.length] as number;
        i += 1;
        return v;
      },
    };
  };
  return {
    takesNonces: false,
    newGame: () => game(cryptoDice.newGame()),
    restore: (kept) => game(cryptoDice.restore(kept)),
  };
}
