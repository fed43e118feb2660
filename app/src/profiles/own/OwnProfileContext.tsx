import { createContext, useContext, type ReactNode } from 'react';
import type { OwnProfileModel } from './OwnProfileModel';

const ModelContext = createContext<OwnProfileModel | null>(null);

/** Gives the own profile's pages below the signed-in session's one model. */
export function OwnProfileModelProvider({
  model,
  children,
}: {
  model: OwnProfileModel;
  children: ReactNode;
}) {
  return <ModelContext.Provider value={model}>{children}</ModelContext.Provider>;
}

/** The signed-in session's own-profile model, shared by the "Profile" tab and its settings page. */
export function useOwnProfileModel(): OwnProfileModel {
  const model = useContext(ModelContext);
  if (model === null) throw new Error('useOwnProfileModel outside an OwnProfileModelProvider');
  return model;
}
