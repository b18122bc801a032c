import type { NavigatorObserver, RouteEntry } from '../service/navigator_util';

/** What a page learns of the routes around it (the route-aware pattern). */
export interface RouteAware {
  /** A route was pushed over this one. */
  didPushNext?(): void;
  /** The route over this one was popped: this one is on top again. */
  didPopNext?(): void;
}

function text(route: RouteEntry | undefined): string {
  return route ? String(route) : 'null';
}

/**
 * The root navigator's observer: the names of the routes currently open, oldest first (every
 * route with a name, dialogs included when they have one), and the route-aware subscriptions of
 * the pages.
 */
export class MyRouteObserver implements NavigatorObserver {
  readonly routeNames: string[] = [];
  private readonly aware = new Map<RouteEntry, Set<RouteAware>>();

  didPush(route: RouteEntry, previous: RouteEntry | undefined): void {
    if (previous) for (const a of this.aware.get(previous) ?? []) a.didPushNext?.();
    if (route.name) this.routeNames.push(route.name);
    console.debug(`didPush route: ${text(route)},previousRoute:${text(previous)}`);
  }

  didReplace(newRoute: RouteEntry, oldRoute: RouteEntry): void {
    // The old route's name stays listed.
    if (newRoute.name) this.routeNames.push(newRoute.name);
    this.aware.delete(oldRoute);
    console.debug(`didReplace newRoute: ${text(newRoute)},oldRoute:${text(oldRoute)}`);
  }

  didPop(route: RouteEntry, previous: RouteEntry | undefined): void {
    this.forget(route);
    if (previous) for (const a of this.aware.get(previous) ?? []) a.didPopNext?.();
    console.debug(`didPop route: ${text(route)},previousRoute:${text(previous)}`);
  }

  didRemove(route: RouteEntry, previous: RouteEntry | undefined): void {
    this.forget(route);
    console.debug(`didRemove route: ${text(route)},previousRoute:${text(previous)}`);
  }

  private forget(route: RouteEntry): void {
    this.aware.delete(route);
    if (!route.name) return;
    const i = this.routeNames.indexOf(route.name);
    if (i >= 0) this.routeNames.splice(i, 1);
  }

  /** Tells `aware` about the routes pushed over and popped back to `route`; answers the remover. */
  subscribe(route: RouteEntry, aware: RouteAware): () => void {
    let set = this.aware.get(route);
    if (!set) this.aware.set(route, (set = new Set()));
    set.add(aware);
    return () => {
      set.delete(aware);
    };
  }
}
