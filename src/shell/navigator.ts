import type { Router } from 'vue-router';
import { isRouteName, type RouteName } from './routeNames';

/** A navigation's target: a route by name, with the parameters and query of its address. */
export interface RouteTarget {
  name: RouteName;
  params?: Record<string, string>;
  query?: Record<string, string>;
}

/** How screens move: to a route by name, or back one step. The app never replaces history entries. */
export interface Navigator {
  push(target: RouteTarget): void;
  back(): void;
  currentName(): RouteName | undefined;
}

export function routerNavigator(router: Pick<Router, 'push' | 'back' | 'currentRoute'>): Navigator {
  return {
    push(target) {
      void router.push(target);
    },
    back: () => router.back(),
    currentName: () => {
      const name = router.currentRoute.value.name;
      return isRouteName(name) ? name : undefined;
    },
  };
}
