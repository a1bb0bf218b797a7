import type { Router } from 'vue-router';

export type RouteTarget = string | { name: string };

/** How screens move: to a route by path or name, or back one step. The app never replaces history entries. */
export interface Navigator {
  push(target: RouteTarget): void;
  back(): void;
  currentName(): string | undefined;
  currentPath(): string;
}

/** A path without a leading "/" replaces the last segment of the current path ("home" from /index/kptj). */
export function resolveRelative(currentPath: string, target: string): string {
  if (target.startsWith('/')) return target;
  const base = currentPath.endsWith('/') ? currentPath : currentPath.slice(0, currentPath.lastIndexOf('/') + 1);
  return (base || '/') + target;
}

export function routerNavigator(router: Router): Navigator {
  return {
    push(target) {
      const to = typeof target === 'string' ? resolveRelative(router.currentRoute.value.path, target) : target;
      void router.push(to);
    },
    back: () => router.back(),
    currentName: () => {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? name : undefined;
    },
    currentPath: () => router.currentRoute.value.path,
  };
}
