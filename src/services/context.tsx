// The services as the screens read them: a React context the root provides.

import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import type { AppServices } from './services.ts';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }): ReactElement {
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

/** The app's services; an error outside `ServicesProvider` (every screen is drawn inside it). */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() needs a ServicesProvider above it: the root provides the services.');
  return services;
}
