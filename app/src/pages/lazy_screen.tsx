import { lazy, Suspense, type ComponentType } from 'react';
import { Loading } from '../widgets/loading';

/**
 * A screen whose code loads when it is first opened, so that start-up
 * carries only the screens it shows. Without a module (`load` undefined, as
 * `import.meta.glob` answers for a file this build lacks) it is a plain page
 * saying that the screen is not there yet.
 */
// Only builds that lack a screen ever show it: start-up does not carry it.
const NotBuiltYet = lazy(() => import('./not_built_yet').then((module) => ({ default: module.NotBuiltYet })));

export function lazyScreen<P extends object>(
  load: (() => Promise<unknown>) | undefined,
  name: string,
  title: string = name,
): ComponentType<P> {
  if (!load) {
    const Missing = () => (
      <Suspense fallback={<Loading />}>
        <NotBuiltYet title={title} />
      </Suspense>
    );
    Missing.displayName = `Missing(${name})`;
    return Missing;
  }
  const Lazy = lazy(async () => {
    const module = (await load()) as Record<string, unknown>;
    const component = module[name];
    if (typeof component !== 'function') throw new Error(`The screen ${name} is missing from its module`);
    return { default: component as ComponentType<P> };
  });
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
