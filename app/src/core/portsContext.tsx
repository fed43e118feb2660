import { createContext, useContext, type ReactNode } from 'react';

/**
 * The context through which the composition root hands one feature its ports: the provider goes
 * above the feature's screens, the hook reads the ports in them (and throws outside the provider).
 */
export function createPortsContext<P>(feature: string) {
  const PortsContext = createContext<P | null>(null);
  function PortsProvider({ ports, children }: { ports: P; children: ReactNode }) {
    return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
  }
  function usePorts(): P {
    const ports = useContext(PortsContext);
    if (ports === null) throw new Error(`The ${feature} ports are read outside their provider`);
    return ports;
  }
  return { PortsProvider, usePorts };
}
