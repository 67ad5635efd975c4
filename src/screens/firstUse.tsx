// A route's screen, made from its module the first time the route is drawn.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Words } from '../core/strings';
import { Loading } from '../ui/blocks';
import type { LaterModule } from '../platform/laterModule';

type Screen<P> = (props: P) => ReactElement;

/**
 * The screen of a route, made by `make` from the route's module when it is first drawn. A
 * module that is in already gives its screen at once; one still on its way gives a screen
 * that shows the page's spinner until it arrives (and a failed fetch, with a retry). Either
 * way the same component every time, so that React Navigation never draws a new one in its place.
 */
export function onFirstUse<M, P extends object>(source: LaterModule<M>, make: (module: M) => Screen<P>): () => Screen<P> {
  let made: Screen<P> | null = null;
  const screenOf = (module: M): Screen<P> => (made ??= make(module));
  let screen: Screen<P> | null = null;
  return () => {
    if (screen !== null) return screen;
    const module = source.now();
    screen = module !== null ? screenOf(module) : arriving(source, screenOf);
    return screen;
  };
}

function arriving<M, P extends object>(source: LaterModule<M>, screenOf: (module: M) => Screen<P>): Screen<P> {
  return function ArrivingScreen(props: P): ReactElement {
    const [module, setModule] = useState<M | null>(() => source.now());
    const [failed, setFailed] = useState(false);
    const shown = useRef(true);
    const fetchModule = (): void => {
      setFailed(false);
      source.load().then(
        (loaded) => shown.current && setModule(() => loaded),
        () => shown.current && setFailed(true),
      );
    };
    useEffect(() => {
      shown.current = true;
      if (module === null) fetchModule();
      return () => {
        shown.current = false;
      };
      // Fetched once when drawn; a retry fetches again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    if (module === null) return <Loading error={failed ? Words.get('connection_error') : null} onRetry={fetchModule} testID="screen-arriving" />;
    const Screen = screenOf(module);
    return <Screen {...props} />;
  };
}
