// A table's rules: one field per option its host may choose. The first value of each field is its
// default, and the defaults together are how every table played before there was a choice.

/** Every option with its values, the default first. A new option is one more line here. */
export const ruleChoices = {
  /** At a table of four: everyone alone, or red with green against blue with yellow. */
  team_play: ["alone", "teams"],
  /** Which rolls bring a token out of the yard. */
  leave: ["six", "one_or_six"],
  /** What plays again: a six, a capture or a token home; or a six alone. */
  extra_roll: ["six_capture_home", "six_only"],
  /** The third six in a row loses the turn, or sixes go on without a limit. */
  three_sixes: ["lose_turn", "no_limit"],
  /** The star squares are safe, or no square is. */
  safe_squares: ["stars", "none"],
  /** Two or more tokens of one colour on a track square that is not safe stop every other colour. */
  blocks: ["off", "on"],
  /** Each colour starts with one token out, and two tokens home finish it. */
  quick: ["off", "on"],
  /** The game ends when the first side is home, or goes on until every place is decided. */
  end: ["first_home", "every_place"],
  /** How the computer players choose their moves. */
  bots: ["normal", "easy", "strong"],
  /** Seconds a turn may take, or no clock; the server keeps the time, no move depends on it. */
  turn_clock: ["off", "90", "60", "30"],
  /** Whether a person may ask which move a computer player would make in their place, and why. */
  hints: ["off", "on"],
} as const satisfies Record<string, readonly [string, ...string[]]>;

export type RuleName = keyof typeof ruleChoices;
export type RuleValue<K extends RuleName> = (typeof ruleChoices)[K][number];
export type TableRules = { readonly [K in RuleName]: RuleValue<K> };

/** The options in the order they are listed and told. */
export const ruleNames: readonly RuleName[] = Object.freeze(Object.keys(ruleChoices) as RuleName[]);

/** Today's rules: what a table plays when nobody changes anything. */
export const defaultRules: TableRules = Object.freeze(
  Object.fromEntries(ruleNames.map((name) => [name, ruleChoices[name][0]])) as unknown as TableRules,
);

export function isRuleName(value: unknown): value is RuleName {
  return typeof value === "string" && Object.hasOwn(ruleChoices, value);
}

export function isRuleValue<K extends RuleName>(name: K, value: unknown): value is RuleValue<K> {
  return (ruleChoices[name] as readonly unknown[]).includes(value);
}

/** The rules with one option set. */
export function withRule<K extends RuleName>(rules: TableRules, name: K, value: RuleValue<K>): TableRules {
  return Object.freeze({ ...rules, [name]: value });
}

/** The value after `value` among the option's values, the first again after the last. */
export function nextRuleValue<K extends RuleName>(name: K, value: RuleValue<K>): RuleValue<K> {
  const values = ruleChoices[name] as readonly RuleValue<K>[];
  return values[(values.indexOf(value) + 1) % values.length] ?? value;
}

/** The options whose values differ from the defaults, in their order. */
export function changedRules(rules: TableRules): RuleName[] {
  return ruleNames.filter((name) => rules[name] !== defaultRules[name]);
}

/**
 * Rules read from any object, forgivingly: a missing or unknown value is the default, an unknown key is
 * ignored. For what this side wrote itself or is only told; what a person asks for is read strictly.
 */
export function rulesFrom(value: unknown): TableRules {
  if (typeof value !== "object" || value === null) return defaultRules;
  const record = value as Record<string, unknown>;
  const read: Record<string, string> = {};
  for (const name of ruleNames) {
    const v = Object.hasOwn(record, name) ? record[name] : undefined;
    read[name] = isRuleValue(name, v) ? v : ruleChoices[name][0];
  }
  return Object.freeze(read as unknown as TableRules);
}

/** Tokens a colour must bring home to finish: all four, or two in a quick game. */
export function tokensToFinish(rules: TableRules): number {
  return rules.quick === "on" ? 2 : 4;
}

/** The seconds a turn may take under these rules; 0 for no clock. */
export function turnSeconds(rules: TableRules): number {
  return rules.turn_clock === "off" ? 0 : Number(rules.turn_clock);
}

/** The clock's value for `seconds`, or undefined for a number of seconds that is not one of its choices. */
export function turnClockOf(seconds: number): RuleValue<"turn_clock"> | undefined {
  const value = seconds === 0 ? "off" : String(seconds);
  return isRuleValue("turn_clock", value) ? value : undefined;
}

/** Whether `roll` brings a token out of the yard. */
export function leavesYard(rules: TableRules, roll: number): boolean {
  return roll === 6 || (roll === 1 && rules.leave === "one_or_six");
}
