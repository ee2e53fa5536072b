// Sources of die values that need no platform: repeatable from a seed, or a fixed list.

/** A source of die values 1..6. */
export interface Dice {
  roll(): number;
  /** The seeded generator's state, from which `seededDice` goes on after a restart; null when unpredictable. */
  position(): number | null;
}

/** Repeatable dice from a seed (mulberry32), for tests and repeatable browser runs; a position is a seed. */
export function seededDice(seed: number): Dice {
  let a = seed >>> 0;
  return {
    position: () => a,
    roll() {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      return 1 + Math.floor(unit * 6);
    },
  };
}

/** Dice that give the listed values in order, then repeat them; for rule tests. */
export function fixedDice(values: readonly number[]): Dice {
  let i = 0;
  return {
    position: () => null,
    roll() {
      const v = values[i % values.length];
      i += 1;
      if (v === undefined) throw new Error("fixedDice needs at least one value");
      return v;
    },
  };
}
