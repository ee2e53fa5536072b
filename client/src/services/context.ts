// The one React context through which the screens reach the app's services.
import { createContext, useContext } from "react";
import type { Services } from "./services.ts";

/** The app's services for the screens; the root screen provides them. */
export const ServicesContext = createContext<Services | null>(null);

/** The services of the app this component is rendered in. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices: no ServicesContext above this component");
  return services;
}
