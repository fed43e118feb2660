import { createContext, useContext, type ReactNode } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HolderType<T> = abstract new (...args: any[]) => T;

/** The app-wide holders, found by their type from any screen. */
export class HolderRegistry {
  private readonly holders = new Map<unknown, unknown>();

  set<T>(type: HolderType<T>, holder: T): this {
    this.holders.set(type, holder);
    return this;
  }

  get<T>(type: HolderType<T>): T {
    const holder = this.holders.get(type);
    if (holder === undefined) throw new Error(`No ${type.name} above this screen`);
    return holder as T;
  }
}

const HoldersContext = createContext<HolderRegistry | null>(null);

export function HoldersProvider({
  registry,
  children,
}: {
  registry: HolderRegistry;
  children: ReactNode;
}) {
  return <HoldersContext.Provider value={registry}>{children}</HoldersContext.Provider>;
}

/** The single instance of a holder that the root created. */
export function useHolder<T>(type: HolderType<T>): T {
  const registry = useContext(HoldersContext);
  if (registry === null) throw new Error('useHolder outside the app root');
  return registry.get(type);
}
