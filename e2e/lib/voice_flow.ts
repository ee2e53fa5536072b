// The steps of a voice-chat scenario: joining a table by its code and opening the microphone.
import type { Page } from "playwright-core";
import { lines } from "../../client/src/texts/lines.ts";
import { textOf, texts } from "../../client/src/texts/screens.ts";
import { giveName, type Player } from "./player.ts";
import { heard, waitHeard } from "./table_flow.ts";

export const row = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Joins the table with this code from home; a name is given when the app asks for one. */
export async function joinByCode(player: Player, code: string, name?: string): Promise<void> {
  const from = player.wire.received.length;
  await row(player.page, texts.joinByCode).click();
  if (name !== undefined) await giveName(player.page, name);
  const dialog = player.page.getByRole("dialog", { name: texts.codeTitle });
  await dialog.waitFor();
  await player.page.keyboard.type(code);
  await dialog.getByRole("button", { name: texts.enter }).click();
  await player.wire.next(player.page, from, (m) => m.t === "joined", "joined");
  await player.page.locator("[data-phase=lobby]").waitFor();
}

/** Presses the microphone row and waits until the player hears it open. */
export async function openMic(player: Player): Promise<void> {
  const from = (await heard(player.page)).length;
  await row(player.page, textOf.voiceChat(texts.micOffWord)).click();
  await waitHeard(player.page, from, (t) => t === lines.micOpened, "the microphone opened");
}
