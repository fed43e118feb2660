import { createPortsContext } from '@/core/portsContext';
import type { OwnProfileModel } from './OwnProfileModel';

const context = createPortsContext<OwnProfileModel>('own profile');

/** Gives the own profile's pages below the signed-in session's one model. */
export const OwnProfileModelProvider = context.PortsProvider;

/** The signed-in session's own-profile model, shared by the "Profile" tab and its settings page. */
export const useOwnProfileModel = context.usePorts;
