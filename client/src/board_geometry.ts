// Entry file at its fixed path; the unit lives in its folder.
export * from "./board/geometry.ts";
export * from "./board/numbering.ts";
