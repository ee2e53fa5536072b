// The home screen as the page first shows it, rendered when the app is built (client/prerender_home.ts).
import { renderToString } from "react-dom/server";
import { ZanboApp } from "./app/root_screen.tsx";
import { browserServices } from "./browser_services.ts";

/** The markup of the app's first render: the home screen with nothing stored yet, before any effect ran. */
export function renderHome(): string {
  return renderToString(<ZanboApp options={{ services: browserServices() }} />);
}
