// The services as the screens read them: a React context the root provides.
//
// The root may be shown before the services exist: their code (the players and all that plays)
// is a chunk of its own that a first visit's onboarding and sign-in screen do not wait for. The
// root is then handed the promise of them; a screen that reads them waits for them inside its
// Suspense boundary (the gate's spinner), and the sign-in screen, which needs them only once a
// sign-in has gone through, asks for them then.

import { createContext, use, useContext, type ReactElement, type ReactNode } from 'react';
import type { AppServices } from './services.ts';

/** The services, or their promise while their code is still on its way. */
export type ServicesSource = AppServices | Promise<AppServices>;

interface ServicesSlot {
  /** Set once they are made. */
  current: AppServices | null;
  ready: Promise<AppServices>;
}

const ServicesContext = createContext<ServicesSlot | null>(null);

const slots = new WeakMap<object, ServicesSlot>();

/** One slot per source, so a re-render keeps the one React suspended on. */
function slotOf(source: ServicesSource): ServicesSlot {
  let slot = slots.get(source);
  if (slot) return slot;
  if (source instanceof Promise) {
    const pending: ServicesSlot = { current: null, ready: source };
    source.then((made) => (pending.current = made)).catch(() => undefined);
    slot = pending;
  } else {
    slot = { current: source, ready: Promise.resolve(source) };
  }
  slots.set(source, slot);
  return slot;
}

export function ServicesProvider({ services, children }: { services: ServicesSource; children: ReactNode }): ReactElement {
  return <ServicesContext value={slotOf(services)}>{children}</ServicesContext>;
}

function useSlot(): ServicesSlot {
  const slot = useContext(ServicesContext);
  if (!slot) throw new Error('useServices() needs a ServicesProvider above it: the root provides the services.');
  return slot;
}

/**
 * The app's services; an error outside `ServicesProvider` (every screen is drawn inside it).
 * While they are still being made, the caller suspends until they are.
 */
export function useServices(): AppServices {
  const slot = useSlot();
  return slot.current ?? use(slot.ready);
}

/** The services once they are made, for what needs them only after a user's action (never suspends). */
export function useServicesWhenReady(): Promise<AppServices> {
  return useSlot().ready;
}
