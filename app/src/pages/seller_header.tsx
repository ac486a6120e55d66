import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useNavigator } from '../main/navigator';
import { assetUrl } from '../network/endpoints';
import { useUserViewModel } from '../view_models/view_models';
import { Icon } from '../widgets/icon';
import './seller_header.css';

/**
 * The amber band at the top of the seller's own screens: back, the shop's
 * name, its taluk and location, and a home button. Both buttons close the screen.
 */
export function SellerHeader({ banner = false }: { banner?: boolean } = {}) {
  const user = useUserViewModel({ listen: false }).userModel?.user;
  const details = user?.userDetails;
  const lines = [details?.taluk?.name, details?.location?.name].filter((line): line is string => !!line);
  return <HeaderBand title={(user?.name ?? '').toUpperCase()} lines={lines} banner={banner} />;
}

/** The band itself: back, a bold title with lines under it, and a home button; both buttons close the screen. */
export function HeaderBand({
  title,
  lines,
  home = true,
  banner = false,
}: {
  title: string;
  lines: string[];
  home?: boolean;
  /** A landmark of its own, for a screen whose header stands outside its main region. */
  banner?: boolean;
}) {
  const route = useNavigator();
  return (
    <header className="seller-header" role={banner ? 'banner' : undefined}>
      <button type="button" className="icon-button" aria-label="Back" onClick={() => route.close()}>
        <Icon svg={arrowBack} />
      </button>
      <div className="seller-header__text">
        <h1 className="seller-header__title">{title}</h1>
        {lines.map((line, index) => (
          <p key={index} className="seller-header__line">
            {line}
          </p>
        ))}
      </div>
      {home && (
        <button type="button" className="seller-header__home" aria-label="Home" onClick={() => route.close()}>
          <img src={assetUrl('images/newHome.png')} alt="" width={28} height={28} />
        </button>
      )}
    </header>
  );
}
