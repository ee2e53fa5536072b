// The friends screens in the browser tests: finding rows, signing up, and asking for a friend.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { fill, lines } from "../../client/src/texts/lines.ts";
import { texts } from "../../client/src/texts/screens.ts";
import { socialTexts } from "../../client/src/texts/social.ts";
import { heard, waitHeard } from "./table_flow.ts";

export const row = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
export const plain = (page: Page, text: string) => page.locator("main .row:not(button)", { hasText: text });
export const title = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });

/** From the home screen: the friends screen, then a new account under this name. */
export async function signUp(page: Page, name: string, password: string): Promise<void> {
  await enter(page, name, password, socialTexts.newAccount);
}

/** From the home screen: the friends screen, signed in to the account of this name. */
export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await enter(page, name, password, socialTexts.signIn);
}

async function enter(page: Page, name: string, password: string, act: string): Promise<void> {
  await row(page, texts.friends).click();
  await title(page, socialTexts.accountTitle).waitFor();
  await page.getByLabel(socialTexts.accountName, { exact: true }).fill(name);
  await page.getByLabel(socialTexts.password, { exact: true }).fill(password);
  const from = (await heard(page)).length;
  await row(page, act).click();
  await waitHeard(page, from, (t) => t === fill(lines.signedIn, { name }), "the sign-in");
  await title(page, socialTexts.friendsTitle).waitFor();
  // The pressed row went away while the request was under way; the focus waits on the title.
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), socialTexts.friendsTitle);
}

/** From the friends view: the add-friend dialog, answered with this name. */
export async function askFriend(page: Page, name: string): Promise<void> {
  await row(page, socialTexts.addFriend).click();
  const dialog = page.getByRole("dialog", { name: socialTexts.friendNameTitle });
  await dialog.getByLabel(socialTexts.friendNameLabel).fill(name);
  await dialog.getByRole("button", { name: socialTexts.add, exact: true }).click();
}
