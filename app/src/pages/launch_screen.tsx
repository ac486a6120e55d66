/*
 * Draws the first screen of a signed-out user and prepares what comes next. Opening it loads the
 * registration view model and asks it for the company, while the seller's view model is loaded in
 * idle time. Login and Register are lazy screens pushed on top, so this screen stays beneath them
 * with its state. The switch keeps its own on/off state and writes the locale to the shared
 * language model.
 */
import playCircle from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import { useEffect, useState } from 'react';
import { useS } from '../generated/l10n';
import { BrandFooter } from '../widgets/brand_footer';
import { useNavigator } from '../main/navigator';
import { EndPoints, assetUrl } from '../network/endpoints';
import { debugLog } from '../utils/debug_log';
import { whenIdle } from '../utils/when_idle';
import {
  useLanguageModel,
  useOnOpen,
  useRegisterViewModelLoader,
  useUserViewModelLoader,
} from '../view_models/view_models';
import { Icon } from '../widgets/icon';
import { LabeledSwitch } from '../widgets/labeled_switch';
import { lazyScreen } from './lazy_screen';
import './launch_screen.css';

/**
 * Created once at module level. Inside the component, every render would make a new component
 * type, and React would mount it afresh. The `then` picks the named export, because the loader has
 * to answer the component itself.
 */
const Login = lazyScreen(() => import('./login').then((module) => module.Login), 'Login');
const Register = lazyScreen(() => import('./register').then((module) => module.Register), 'Register');

/** The signed-out entry: Login, Register and the language switch. */
export function LaunchScreen() {
  const s = useS();
  const route = useNavigator();
  const language = useLanguageModel({ listen: false });
  // Only its fetch of the company starts here: the screen is drawn without the registration's code.
  const loadRegister = useRegisterViewModelLoader();
  // Off whenever the screen is created, whatever the current language.
  const [malayalam, setMalayalam] = useState(false);

  // The company is requested after the loader has delivered the view model, so the request waits
  // for that code while the screen is already drawn.
  useOnOpen(() => loadRegister().then((register) => register.getCompany()), [loadRegister]);
  // The seller's view model gets ready while this screen shows: signing in needs it.
  const loadUser = useUserViewModelLoader();
  // Whatever `whenIdle` returns becomes the effect's cleanup. A failed load is just logged, since
  // nothing drawn here depends on it.
  useEffect(() => whenIdle(() => void loadUser().catch(debugLog)), [loadUser]);

  // `next` is worked out once so that the switch and the locale get the same answer: off gives
  // true and 'ml', on gives false and 'en'. Starting in Malayalam with the switch off, the first
  // press therefore leaves the language as it is.
  const toggleLanguage = () => {
    const next = !malayalam;
    setMalayalam(next);
    language.changeLocale(next ? 'ml' : 'en');
  };

  return (
    <main className="launch">
      <h1 className="visually-hidden">Sign in or register</h1>
      <div className="launch__language">
        <LabeledSwitch label="Malayalam" checked={malayalam} onChange={toggleLanguage} />
      </div>
      <div className="launch__middle">
        <div className="launch__picture">
          <img src={assetUrl('images/sorbeck_icon.png')} alt="" />
          <span className="launch__play">
            <Icon svg={playCircle} size={100} />
          </span>
        </div>
        <button
          type="button"
          className="button button--amber launch__login"
          onClick={() => void route.navigator.push(<Login />)}
        >
          {s.login}
        </button>
        <button
          type="button"
          className="launch__register"
          onClick={() => void route.navigator.push(<Register />)}
        >
          Register
        </button>
      </div>
      <footer className="launch__band">
        <img className="launch__company-logo" src={assetUrl(`images/${EndPoints.companyimg}`)} alt="" />
        <div>
          <p className="launch__powered">{`${EndPoints.companyname}            Powered By`}</p>
          <BrandFooter />
        </div>
      </footer>
    </main>
  );
}
