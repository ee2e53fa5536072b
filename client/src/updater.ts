// Entry file at its fixed path; the unit lives in its folder.
export * from "./update/updater.ts";
