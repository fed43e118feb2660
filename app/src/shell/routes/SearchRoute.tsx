import { useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import { useHolder } from '@/core/holders';
import type { ProfileSource } from '@/data';
import { CustomSearchDelegate } from '@/discovery/screens';
import { MainScreenServices } from '../main/MainScreenServices';

/** The search page as a page of the signed-in stack, over the search holder of the main screen below it. */
export function SearchRoute() {
  const services = useHolder(MainScreenServices);
  const [searchBloc] = useState(() => services.mainScreen?.searchBloc);
  const scrollController = useRef<FlatList<ProfileSource>>(null);
  if (searchBloc === undefined) return null;
  return <CustomSearchDelegate searchBloc={searchBloc} scrollController={scrollController} />;
}
