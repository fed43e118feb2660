import { createContext, useContext, type ReactNode } from 'react';
import type { WatchAdsPorts } from './ports';

const PortsContext = createContext<WatchAdsPorts | null>(null);

/** Gives the rewarded-ads screen below its services. */
export function WatchAdsPortsProvider({
  ports,
  children,
}: {
  ports: WatchAdsPorts;
  children: ReactNode;
}) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

/** The services of the rewarded-ads screen, as the composition root handed them over. */
export function useWatchAdsPorts(): WatchAdsPorts {
  const ports = useContext(PortsContext);
  if (ports === null) throw new Error('useWatchAdsPorts outside a WatchAdsPortsProvider');
  return ports;
}
