// Entry file at its fixed path; the unit lives in its folder.
export * from "./speech/phrase.ts";
