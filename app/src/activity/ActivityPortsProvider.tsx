import { createContext, useContext, type ReactNode } from 'react';
import type { ActivityPorts } from './ports';

const PortsContext = createContext<ActivityPorts | null>(null);

/** Gives the activity screens below their services. */
export function ActivityPortsProvider({
  ports,
  children,
}: {
  ports: ActivityPorts;
  children: ReactNode;
}) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

/** The services of the activity screens, as the composition root handed them over. */
export function useActivityPorts(): ActivityPorts {
  const ports = useContext(PortsContext);
  if (ports === null) throw new Error('useActivityPorts outside an ActivityPortsProvider');
  return ports;
}
