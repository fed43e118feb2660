import { createPortsContext } from '@/core/portsContext';
import type { WatchAdsPorts } from './ports';

const context = createPortsContext<WatchAdsPorts>('rewarded ads');

/** Gives the rewarded-ads screen below its services. */
export const WatchAdsPortsProvider = context.PortsProvider;

/** The services of the rewarded-ads screen, as the composition root handed them over. */
export const useWatchAdsPorts = context.usePorts;
