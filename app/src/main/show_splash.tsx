import { useEffect, type ReactNode } from 'react';
import { EndPoints, assetUrl } from '../network/endpoints';
import { SharedPreferenceHelper } from '../network/shared_preference_helper';
// The signed-out start's first screen comes with the splash: a chunk of its own would cost more than it saves.
import { LaunchScreen } from '../pages/launch_screen';
import { lazyScreen } from '../pages/lazy_screen';
import type { PushMessage } from '../platform/push/push_port';
import { splashMs } from '../utils/build_settings';
import { debugLog } from '../utils/debug_log';
import type { UserViewModel } from '../view_models/user_view_model';
import { useRegisterViewModelLoader, useUserViewModelLoader } from '../view_models/view_models';
import { LoadingPercent } from '../widgets/loading_percent';
import { fcmMessage, isFromFcm, launchDecided, markSplashLeft, navigatorKey } from './globals';
import { useNavigator } from './navigator';
import './show_splash.css';
import { BrandFooter } from '../widgets/brand_footer';

// The screens after the splash load on demand; their code is fetched while the splash shows.
const loadCallAccept = () => import('../pages/call_accept_screen');
const loadMyHome = () => import('./my_home');
const CallAcceptScreen = lazyScreen<{ data: PushMessage['data'] }>(
  () => loadCallAccept().then((module) => module.CallAcceptScreen),
  'Incoming call',
);
const MyHome = lazyScreen(() => loadMyHome().then((module) => module.MyHome), 'Home');

/** How long the splash shows before it routes: a fresh call is not kept waiting by the build's hold. */
export const callLaunchDelayMs = 500;
/** The hold of an ordinary start: `VITE_SPLASH_MS` of the build, 4 s unless set. */
export const splashDelayMs = (): number => splashMs(import.meta.env.VITE_SPLASH_MS);

/** The screen an ordinary start leads to: the dashboard when signed in, the launch screen otherwise. */
export async function startScreen(user: UserViewModel): Promise<ReactNode> {
  const loggedIn = await user.isLoggedIn().catch((error: unknown) => {
    // An unreadable stored session counts as none: the seller signs in again.
    debugLog('Stored session unreadable', error);
    return false;
  });
  return loggedIn ? <MyHome /> : <LaunchScreen />;
}

// Read by the splash itself: a signed-out start needs neither the dashboard nor the seller's view model.
const storedSession = () =>
  new SharedPreferenceHelper().getUser().then(
    (stored) => stored !== null,
    () => false,
  );

/** `startScreen`, with the seller's view model loaded only when a session is stored. */
async function screenAfterSplash(loadUser: () => Promise<UserViewModel>): Promise<ReactNode> {
  if (!(await storedSession())) return <LaunchScreen />;
  // Its code did not load: the dashboard's own loading line offers the retry.
  return loadUser().then(startScreen, () => <MyHome />);
}

/** The first screen of every start: the brand for a moment, then the route. */
export function ShowSplash() {
  const loadUser = useUserViewModelLoader();
  const loadRegister = useRegisterViewModelLoader();
  const route = useNavigator();

  useEffect(() => {
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A page that a notification opened learns only now whether a fresh call launched it.
    void launchDecided.then(() => {
      if (!active) return;
      debugLog('isFromFcm', isFromFcm);
      debugLog('fcmMessage', fcmMessage?.data ?? null);
      const launch = fcmMessage;
      if (isFromFcm && launch) {
        void loadCallAccept().catch(() => undefined);
        // No session check: a fresh call is answered signed in or not.
        timer = setTimeout(() => {
          void navigatorKey.currentState?.pushAndRemoveAll(<CallAcceptScreen data={launch.data} />);
          markSplashLeft();
        }, callLaunchDelayMs);
        return;
      }
      // The dashboard's code only when it will be shown: a signed-out start does not carry it.
      void storedSession()
        .then((stored) => (stored ? Promise.all([loadMyHome(), loadUser(), loadRegister()]) : undefined))
        .catch(() => undefined);
      timer = setTimeout(() => {
        void screenAfterSplash(loadUser).then((screen) => {
          if (!active) return;
          void route.navigator.pushReplacement(screen);
          markSplashLeft();
        });
      }, splashDelayMs());
    });
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [loadUser, loadRegister, route.navigator]);

  return (
    <main className="splash">
      <img
        className="splash__picture"
        src={assetUrl('images/sorbeck_spl_scr.jpg')}
        alt={EndPoints.companyname}
      />
      <h1 className="splash__brand">Vistrel</h1>
      <p className="splash__location">{EndPoints.companyloc}</p>
      <LoadingPercent />
      <BrandFooter className="splash__footer" />
    </main>
  );
}
