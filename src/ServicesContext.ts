import { createContext, useContext } from 'react';
// By design, type-only: the context hands views the services object start-up made.
import type { Services } from './services';

export const ServicesContext = createContext<Services | null>(null);

/** The services of the running client, for views. */
export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside the application');
  return s;
}
