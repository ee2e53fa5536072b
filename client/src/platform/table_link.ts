// A link to a table: the page's address with `?t=CODE`, which opens the app and joins that table.

/** What the app does with table links: the one it was opened with, and the one it hands out. */
export interface TableLinks {
  /** The code of the link the page was opened with, once: it is taken off the address bar. */
  takeLaunchCode(): string | null;
  /** The link to the table `code`, on this page's own address. */
  linkTo(code: string): string;
}

/** The query key of a table link. */
export const tableLinkKey = "t";

/** A fixed launch code for tests, and links on a made-up address. */
export class MemoryTableLinks implements TableLinks {
  constructor(
    private launchCode: string | null = null,
    private readonly base = "http://127.0.0.1:1/",
  ) {}

  takeLaunchCode(): string | null {
    const code = this.launchCode;
    this.launchCode = null;
    return code;
  }

  linkTo(code: string): string {
    const url = new URL(this.base);
    url.searchParams.set(tableLinkKey, code);
    return url.href;
  }
}
