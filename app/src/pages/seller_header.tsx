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
export function SellerHeader() {
  const route = useNavigator();
  const user = useUserViewModel({ listen: false }).userModel?.user;
  const details = user?.userDetails;
  const taluk = details?.taluk?.name;
  const location = details?.location?.name;
  return (
    <header className="seller-header">
      <button type="button" className="icon-button" aria-label="Back" onClick={() => route.close()}>
        <Icon svg={arrowBack} />
      </button>
      <div className="seller-header__text">
        <h1 className="seller-header__title">{(user?.name ?? '').toUpperCase()}</h1>
        {taluk ? <p className="seller-header__line">{taluk}</p> : null}
        {location ? <p className="seller-header__line">{location}</p> : null}
      </div>
      <button type="button" className="seller-header__home" aria-label="Home" onClick={() => route.close()}>
        <img src={assetUrl('images/newHome.png')} alt="" width={28} height={28} />
      </button>
    </header>
  );
}
