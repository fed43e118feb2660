import { useEffect, useState, type ReactNode } from 'react';
import { createPortsContext } from '@/core/portsContext';
import type { BlocEvent } from '@/core';
import type { RoomsNavigation, RoomsPorts } from './ports';

/** What the room lists below need: the services, where they lead, and who is signed in. */
export interface RoomsContextValue {
  ports: RoomsPorts;
  navigation: RoomsNavigation;
  /** The signed-in account id. */
  uid: string;
}

const context = createPortsContext<RoomsContextValue>('rooms');

/** Gives the room lists below their services, where they lead and who is signed in. */
export function RoomsProvider({
  value,
  children,
}: {
  value: RoomsContextValue;
  children: ReactNode;
}) {
  return <context.PortsProvider ports={value}>{children}</context.PortsProvider>;
}

export const useRooms = context.usePorts;

/** A holder owned by the calling view: created once, started with `start`, closed when the view goes. */
export function useOwnedBloc<
  E extends BlocEvent,
  B extends { add(event: E): void; close(): Promise<void> },
>(create: () => B, start: E): B {
  const [bloc] = useState(create);
  useEffect(() => {
    bloc.add(start);
    return () => {
      void bloc.close();
    };
    // The holder and its first event belong to this view for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);
  return bloc;
}
