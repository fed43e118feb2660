import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Authenticated, AuthenticationBloc } from '@/accounts';
import { useHolder } from '@/core/holders';
import type { SignedInStackParams } from '@/navigation';
import { ActivitiesScreen } from './ActivitiesScreen';
import { ActivityBloc } from './ActivityBloc';
import { ActivityRepository } from './ActivityRepository';
import { useActivityPorts } from './ActivityPortsProvider';
import { BlockedScreen } from './BlockedScreen';
import { BlockListBloc } from './BlockListBloc';

/** The signed-in account id as the authentication state holds it ("" while none is signed in). */
function useSignedInUid(): string {
  const auth = useHolder(AuthenticationBloc);
  const [uid] = useState(() => (auth.state instanceof Authenticated ? auth.state.uid : ''));
  return uid;
}

/** The activity feed as a page of the signed-in stack. */
export function ActivitiesRoute() {
  const ports = useActivityPorts();
  const uid = useSignedInUid();
  const navigation = useNavigation<NativeStackNavigationProp<SignedInStackParams>>();
  return (
    <ActivitiesScreen
      uid={uid}
      createBloc={() => new ActivityBloc(new ActivityRepository(ports.database(), uid))}
      openProfile={(id) => navigation.navigate('ProfileDetails', { uid: id, name: '' })}
      goBack={() => navigation.goBack()}
    />
  );
}

/** The block list as a page of the signed-in stack. */
export function BlockedRoute() {
  const ports = useActivityPorts();
  const uid = useSignedInUid();
  const navigation = useNavigation();
  return (
    <BlockedScreen
      createBloc={() => new BlockListBloc(ports.database(), uid)}
      goBack={() => navigation.goBack()}
    />
  );
}
