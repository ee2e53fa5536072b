// The computer players' choice of move lives with the rules, where the hint asks it too.
export { chooseMove } from "@zanbo/rules";
