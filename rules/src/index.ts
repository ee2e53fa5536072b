// The race game's rules, pure: the board, a table's rules, positions and their moves, the turns of a game, the dice.
export * from "./board.ts";
export * from "./choice.ts";
export * from "./dice.ts";
export * from "./game.ts";
export * from "./position.ts";
export * from "./practice.ts";
export * from "./table_rules.ts";
