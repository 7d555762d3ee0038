import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** A page route: what it shows and how it comes in. */
export interface PageRoute {
  build: () => ReactNode;
  /** Fade-in of the page over the route below, linear, in ms (0: none). */
  transitionMs: number;
}

export interface NavigatorHandle {
  /** Pushes `route` at once, fades it in over the current route, then removes the current one. */
  pushReplacement(route: PageRoute): void;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** The nearest navigator above a screen. */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this screen');
  return navigator;
}

interface Entry {
  key: number;
  route: PageRoute;
  /** Still fading in over the entry below. */
  entering: boolean;
}

/**
 * The shell's navigator: a stack of full-screen pages, the top one drawn over the others.
 * A replacement's route below stays built and drawn (and keeps animating) until the new
 * page's fade has ended; then it is removed, which unmounts and so disposes it.
 */
export function AppNavigator({ home }: { home: PageRoute }) {
  const [entries, setEntries] = useState<Entry[]>(() => [{ key: 0, route: home, entering: false }]);
  const nextKey = useRef(1);

  /** The page `key` has fully come in: the pages below it go. */
  const settle = useCallback((key: number) => {
    setEntries((current) => current.filter((e) => e.key >= key).map((e) => (e.key === key ? { ...e, entering: false } : e)));
  }, []);

  const pushReplacement = useCallback(
    (route: PageRoute) => {
      const key = nextKey.current++;
      setEntries((current) => [...current, { key, route, entering: route.transitionMs > 0 }]);
      if (route.transitionMs <= 0) settle(key);
    },
    [settle],
  );

  const handle = useMemo(() => ({ pushReplacement }), [pushReplacement]);

  return (
    <NavigatorContext.Provider value={handle}>
      {entries.map((entry) => (
        <RouteLayer key={entry.key} entry={entry} onEntered={settle} />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteLayer({ entry, onEntered }: { entry: Entry; onEntered: (key: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [page] = useState(() => entry.route.build());
  const fadeMs = useRef(entry.entering ? entry.route.transitionMs : 0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || fadeMs.current === 0) return;
    const fade = element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fadeMs.current, easing: 'linear' });
    // The page below goes when the fade has really ended (its last frame drawn at full
    // opacity), not a fixed time after the push: the fade's first frame comes later than that.
    fade.finished.then(
      () => onEntered(entry.key),
      () => {},
    );
    return () => fade.cancel();
  }, [entry.key, onEntered]);
  return (
    <div className="route" data-route={entry.key} ref={ref}>
      {page}
    </div>
  );
}
