// Repeatable die faces from a seed, for the tests and benchmarks of the rules; a table's real dice are the server's.

/** A face generator (mulberry32): the same seed gives the same faces 1..6. */
export function seededDice(seed: number): { roll(): number } {
  let a = seed >>> 0;
  return {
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
