export { chooseMove } from "@zanbo/rules";
