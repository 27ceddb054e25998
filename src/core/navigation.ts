import {
  createNavigationContainerRef,
  StackActions,
  useNavigationState,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export const ROUTE_WAIT_MS = 200;
export const ROUTE_WAIT_CHECKS = 25;

type Opening = 'navigate' | 'push';

/**
 * Opens a route once it exists: at once when the navigator is ready and has the route, else at one
 * of the next checks every 200 ms; after the 25th failed check nothing opens.
 */
export function openWhenRouteExists<Name extends RouteName>(
  route: Name,
  params: RootStackParamList[Name],
  opening: Opening,
): void {
  let checks = 0;
  const attempt = () => {
    if (routeExists(route)) {
      open(route, params, opening);
      return;
    }
    checks += 1;
    if (checks <= ROUTE_WAIT_CHECKS) setTimeout(attempt, ROUTE_WAIT_MS);
  };
  attempt();
}

/**
 * Whether the navigator that shows this screen has a route: a button that leads to a screen this
 * build does not have, or the session's routes lack, is not drawn.
 */
export function useRouteExists(): (route: RouteName) => boolean {
  const routeNames = useNavigationState((state) => state.routeNames);
  return (route) => (routeNames as readonly string[]).includes(route);
}

/** Whether the navigator is ready and the current route set has the route. */
export function routeExists(route: RouteName): boolean {
  return (
    navigationRef.isReady() && (navigationRef.getRootState()?.routeNames ?? []).includes(route)
  );
}

function open<Name extends RouteName>(
  route: Name,
  params: RootStackParamList[Name],
  opening: Opening,
): void {
  if (opening === 'push') {
    navigationRef.dispatch(StackActions.push(route, params));
  } else {
    // The overloads of navigate cannot follow a route name that is itself generic.
    (navigationRef.navigate as (name: RouteName, params?: object) => void)(route, params);
  }
}
