import { type TableLinks, tableLinkKey } from "./table_link.ts";

/** The page's own address: the code is read from it once and taken off, so a reload does not join again. */
export class BrowserTableLinks implements TableLinks {
  takeLaunchCode(): string | null {
    const url = new URL(window.location.href);
    const code = url.searchParams.get(tableLinkKey);
    if (code === null) return null;
    url.searchParams.delete(tableLinkKey);
    window.history.replaceState(window.history.state, "", url.href);
    return code.trim() === "" ? null : code;
  }

  linkTo(code: string): string {
    const url = new URL(window.location.pathname, window.location.origin);
    url.searchParams.set(tableLinkKey, code);
    return url.href;
  }
}
