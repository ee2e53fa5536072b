// The computer players' choice of move lives with the rules, where the client's hint asks it too.
export { chooseMove } from "@zanbo/rules";
