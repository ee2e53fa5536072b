/*
 * Words game records as text rows and shows them in one of three views: the user's own record, a
 * friend's, or the ranking. The view decides which request goes out on mount, and the answer is
 * read back from the session's `record` or `ranking`. The line functions are pure and put defaults
 * in place of missing optional fields. A game row with an id opens its replay.
 */
import type { GameRow, RankRow, RecordFigures } from "@zanbo/protocol";
import { useEffect } from "react";
import { useAppNavigator } from "../platform/navigator_view.tsx";
import { ActionRow, BackRow, Screen, ScreenHeader } from "../screens/rows.tsx";
import { useSession, useSessionCommands } from "../session/use_session.ts";
import { fill } from "../texts/fill.ts";
import { recordLines, recordTexts } from "../texts/records.ts";
import { ReplayScreen } from "./replay_screen.tsx";

/** My record, a friend's, or the friends' ranking. */
export type RecordsView = { kind: "mine" } | { kind: "friend"; name: string } | { kind: "ranking" };

/** The lines of a record's figures, one row each. */
export function figureLines(f: RecordFigures): string[] {
  // Fills up a short list with zeros: [3, 1] reads as 3 firsts, 1 second, no third and no fourth.
  const [first = 0, second = 0, third = 0, fourth = 0] = f.placings;
  return [
    fill(recordLines.games, { games: f.games, wins: f.wins }),
    fill(recordLines.rating, { rating: f.rating, rated: f.rated_games }),
    fill(recordLines.places, { first, second, third, fourth }),
    fill(recordLines.sixes, { sixes: f.sixes }),
    fill(recordLines.captures, { made: f.captures_made, suffered: f.captures_suffered }),
    fill(recordLines.streak, { streak: f.longest_streak }),
  ];
}

export function gameLine(g: GameRow): string {
  // Filters by colour, so anyone sharing the user's colour is left out too. A player without a
  // name is listed with the computer's text.
  const others = g.players.filter((p) => p.color !== g.color).map((p) => p.name ?? recordTexts.computer);
  // Counts distinct colours, not players: four players on two colours make 2 sides.
  const sides = new Set(g.players.map((p) => p.color)).size;
  // Minutes are rounded but never below 1: 90,000 ms gives 2, while 20,000 ms or a missing
  // duration gives 1.
  return fill(recordLines.gameRow, {
    result: g.won ? recordLines.won : recordLines.lost,
    place: g.placing ?? 0,
    sides,
    turns: g.turns ?? 0,
    minutes: Math.max(1, Math.round((g.duration_ms ?? 0) / 60_000)),
    players: others.join("، "),
  });
}

/**
 * `place` is the row's position in the list plus one, so the ranking must be passed in its given
 * order.
 */
export function rankLine(r: RankRow, place: number): string {
  const values = { place, name: r.name ?? "", rating: r.rating ?? 0, games: r.games ?? 0 };
  return fill(r.me ? recordLines.rankMe : recordLines.rankRow, values);
}

export function RecordsScreen({ view }: { view: RecordsView }) {
  const session = useSessionCommands();
  const navigator = useAppNavigator();
  const record = useSession((s) => s.record);
  const ranking = useSession((s) => s.ranking);
  // Null for the user's own record and for the ranking alike, which is why the code below tests
  // `view.kind` for the ranking first.
  const friend = view.kind === "friend" ? view.name : null;
  // Depends on the kind and the name instead of the `view` object: callers write that object
  // inline, and a new one with the same content must not send the request again.
  useEffect(() => {
    if (view.kind === "ranking") session.social("ranking");
    else if (friend === null) session.social("record");
    else session.social("record", { name: friend });
  }, [session, view.kind, friend]);

  const title =
    view.kind === "ranking"
      ? recordTexts.ranking
      : friend === null
        ? recordTexts.mine
        : fill(recordLines.friendTitle, { name: friend });
  // The session holds one record at a time, so it may still be that of another person looked at
  // before. It is shown only when its name matches, null standing for the user's own; until then
  // the loading text stays.
  const shown = view.kind !== "ranking" && record !== null && record.name === friend ? record : null;
  return (
    <Screen title={title}>
      <BackRow onTap={() => void navigator.pop()} />
      {view.kind === "ranking" ? (
        <>
          <ScreenHeader
            title={title}
            subtitle={
              ranking === null
                ? recordTexts.loading
                : fill(recordLines.rankingSubtitle, { n: Math.max(0, ranking.length - 1) })
            }
          />
          {(ranking ?? []).map((r, i) => (
            <ActionRow
              key={r.name ?? `rank:${i}`}
              label={rankLine(r, i + 1)}
              icon={r.me ? "person" : "personOutline"}
            />
          ))}
        </>
      ) : shown === null ? (
        <ScreenHeader title={title} subtitle={recordTexts.loading} />
      ) : (
        <>
          <ScreenHeader
            title={title}
            subtitle={shown.games.length === 0 ? recordTexts.noGames : recordTexts.lastGames}
          />
          {shown.figures
            ? figureLines(shown.figures).map((line) => <ActionRow key={line} label={line} />)
            : null}
          {shown.games.map((g, i) => (
            <ActionRow
              key={g.id ?? `game:${i}`}
              label={gameLine(g)}
              icon="playCircle"
              onTap={
                g.id === undefined ? undefined : () => navigator.push(() => <ReplayScreen id={g.id ?? 0} />)
              }
            />
          ))}
        </>
      )}
    </Screen>
  );
}
