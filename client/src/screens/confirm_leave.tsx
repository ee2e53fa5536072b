import type { AppNavigator } from "../platform/navigator.ts";
import type { Speech } from "../speech/speech.ts";
import { texts } from "../texts/screens.ts";
import { askYesNo } from "./dialogs.tsx";

/** The part of the session that leaving needs. */
export interface LeavingSession {
  leaveTable(): Promise<void>;
}

/**
 * Asks whether to leave the room; on yes says so and leaves the table.
 * Completes when the dialog was answered and, on yes, once the session has left.
 * `context` is the navigator of the calling screen (`useAppNavigator()`); `speech` the services' speech.
 */
export async function _confirmLeave(
  context: AppNavigator,
  session: LeavingSession,
  speech: Speech,
): Promise<void> {
  const leave = await askYesNo(context, texts.leaveRoomTitle, texts.back, texts.leave);
  if (!leave) return;
  void speech.say(texts.leftTable);
  await session.leaveTable();
}
