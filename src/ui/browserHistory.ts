import { router, useNavigationContainerRef, type Href } from '../navigation';
import { useEffect } from 'react';
import { Platform } from 'react-native';

interface NavigatorState {
  index?: number;
  routeNames?: string[];
  routes: { name: string; state?: NavigatorState }[];
}

/** The screen on top of the innermost navigator, with the names of the screens that navigator knows. */
export function shownScreen(
  state: NavigatorState | undefined,
): { name: string; routeNames: string[] } | null {
  let navigator = state;
  while (navigator && navigator.routes.length > 0) {
    const route = navigator.routes[navigator.index ?? navigator.routes.length - 1];
    if (!route.state) return { name: route.name, routeNames: navigator.routeNames ?? [] };
    navigator = route.state;
  }
  return null;
}

/**
 * The screen an address names among the stack's flat routes: "index" for "/", the route of that name,
 * else the not-found screen. Null when the stack has no screen for it at all.
 */
export function screenForAddress(pathname: string, routeNames: readonly string[]): string | null {
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A broken escape names no screen; the raw text matches none.
  }
  const name = decoded.replace(/^\/+|\/+$/g, '');
  const wanted = name === '' ? 'index' : name;
  if (routeNames.includes(wanted)) return wanted;
  return routeNames.includes('+not-found') ? '+not-found' : null;
}

/**
 * The router's web history keeps a navigation state per browser entry, but after Back it can hold
 * states the navigator no longer accepts, so Forward changes the address and leaves the screen as it
 * was. After every Back or Forward this checks the screen against the address and, when they differ,
 * shows the screen the address names in place of the wrong one (a replace: no entry is added).
 */
export function useFollowBrowserHistory(): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const shown = shownScreen(navigation.getRootState() as NavigatorState | undefined);
      if (!shown) return;
      const { pathname, search } = window.location;
      const wanted = screenForAddress(pathname, shown.routeNames);
      if (wanted !== null && wanted !== shown.name) router.replace(`${pathname}${search}` as Href);
    };
    // The router handles the same event first; the check runs once it has.
    const onPopState = () => {
      clearTimeout(pending);
      pending = setTimeout(check, 0);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      clearTimeout(pending);
      window.removeEventListener('popstate', onPopState);
    };
  }, [navigation]);
}
