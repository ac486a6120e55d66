import type { ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useNavigator } from '../main/navigator';
import { Icon } from './icon';

/** The bar at the top of a pushed screen, with a back arrow that closes it. */
export function AppBar({
  title,
  actions,
  back = true,
  onBack,
  amber = false,
  banner = false,
}: {
  title: ReactNode;
  actions?: ReactNode;
  back?: boolean;
  onBack?: () => void;
  amber?: boolean;
  /** A landmark of its own, for a screen whose bar stands outside its main region. */
  banner?: boolean;
}) {
  const route = useNavigator();
  return (
    <header className={`app-bar${amber ? ' app-bar--amber' : ''}`} role={banner ? 'banner' : undefined}>
      {back && (
        <button
          type="button"
          className="icon-button"
          aria-label="Back"
          onClick={() => (onBack ? onBack() : route.close())}
        >
          <Icon svg={arrowBack} />
        </button>
      )}
      <h1 className="app-bar__title">{title}</h1>
      {actions}
    </header>
  );
}
