import { lazy, Suspense } from 'react';

import { parseCenter } from '../config/Constants';
import { useStackNavigator } from '../router/navigation';
import type { RouteParams } from '../router/routes';
import { useAppSelector } from '../store/hooks';

import { Placeholder } from './Placeholder';

// Until the results screen is built, its map face can be tried here: the map
// opens when the search header switches to it, over whatever places are held.
const ResultsMap = lazy(() =>
  import('./Results/ResultsMap').then((module) => ({ default: module.ResultsMap })),
);

/** Placeholder until the `search` screen is built; it shows its route and parameters. */
export function ResultsScreen(props: NonNullable<RouteParams['search']> | Record<string, never>) {
  const activeTab = useAppSelector((state) => state.search.activeTab);
  const navigator = useStackNavigator();
  if (activeTab === 'map') {
    const ll = 'll' in props && typeof props.ll === 'string' ? props.ll : '';
    return (
      <Suspense fallback={null}>
        <ResultsMap
          ll={ll}
          center={parseCenter(ll)}
          screenName="Results | nearby"
          searchType="nearby"
          goToPlace={(record) =>
            navigator.push({
              name: 'place',
              params: { ID: record.ID ?? record.id ?? 0, title: record.title ?? '' },
            })
          }
        />
      </Suspense>
    );
  }
  return <Placeholder route="search" params={props} />;
}
