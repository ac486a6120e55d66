/*
 * Draws the dashboard a seller lands on after signing in: shop details, tiles that open the other
 * screens, and switches for language and sound. What is drawn comes from the user view model and
 * the seller's store, so a fetch started on opening reaches the page as a new render. The orders,
 * chats and seen marks are fetched in a second step, once the seller's id is known. While the
 * dashboard is mounted it also listens for push messages and warms up the call log. Logging out
 * ends the session and replaces the whole stack of screens.
 */
import { useEffect, type ReactNode } from 'react';
import addCall from '@material-symbols/svg-400/outlined/add_call.svg?raw';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import qrCodeScanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import { useS } from '../generated/l10n';
import { useBackGuard, useNavigator } from '../main/navigator';
import { assetUrl } from '../network/endpoints';
import { debugLog } from '../utils/debug_log';
import { platform } from '../platform/platform';
import { googleMapsUrl } from '../utils/google_maps';
import { whenIdle } from '../utils/when_idle';
import { Response } from '../view_models/base_view_model';
import {
  useLanguageModel,
  useOnOpen,
  useRegisterViewModel,
  useUserStore,
  useUserViewModel,
} from '../view_models/view_models';
import { showAppDialog } from '../widgets/dialog';
import { confirmDiscardUnsent } from './unsent_dialog';
import { Icon } from '../widgets/icon';
import { LabeledSwitch } from '../widgets/labeled_switch';
import { Loading } from '../widgets/loading';
import { NotificationsNote } from '../widgets/notifications_note';
import { LaunchScreen } from './launch_screen';
import { lazyScreen } from './lazy_screen';
import { usePushMessages } from './call_accept_screen';
import './home.css';

/**
 * The lazy screens are made once at module level. Made inside `Home`, they would be new component
 * types on every render, and React would remount an open screen and lose its state. The second
 * argument is the heading shown if the code cannot be loaded.
 */
const CategorySettings = lazyScreen(
  () => import('./vistrel/category_settings').then((module) => module.CategorySettings),
  'Online Shopping',
);
const TextMessage = lazyScreen<{ mode?: 'chat' | null }>(
  () => import('./text_message').then((module) => module.TextMessage),
  'Chats',
);
/**
 * Kept apart from the screen because two callers need the module: `CallLogs` takes its component,
 * and the idle warm-up below takes `warmCallLogs`. A repeated dynamic import answers the module
 * that is already loaded.
 */
const loadCallLogs = () => import('./call_logs');
const CallLogs = lazyScreen(() => loadCallLogs().then((module) => module.CallLogs), 'Call Logs');
const VisitorsList = lazyScreen(
  () => import('./visitors_list').then((module) => module.VisitorsList),
  'Shop Visitors',
);

/** The signed-in seller's dashboard. */
export function Home() {
  // Rebuilt on every change of the session; the handlers use the same instance.
  const user = useUserViewModel();
  // Nothing drawn here reads this model; it is needed just to start `getCompany`.
  const register = useRegisterViewModel({ listen: false });
  const language = useLanguageModel();
  const s = useS();
  const route = useNavigator();
  // The switch shows the language the app is in, whichever screen chose it.
  const malayalam = language.locale === 'ml';

  // Back does nothing on the dashboard.
  useBackGuard(() => false);

  // Both requests start while the array is built, so neither waits for the other.
  useOnOpen(() => [user.getUser(), register.getCompany()], [user, register]);

  // The tiles count what arrived since the seller last looked; a push fetches the lists again.
  const orders = useUserStore((seller) => seller.orders);
  const chats = useUserStore((seller) => seller.chats);
  const seen = useUserStore((seller) => seller.seen);
  // The loose comparison covers a missing model, a missing user and a null id alike, while an id
  // of 0 would still count as signed in.
  const signedIn = user.userModel?.user?.id != null;
  // Before the id is known this starts nothing. `signedIn` is among the dependencies so that the
  // work runs again when `getUser` delivers the seller; without it the tiles would keep the counts
  // of the first, empty run.
  useOnOpen(() => (signedIn ? [seen.ready(), orders.refresh(), chats.refresh()] : []), [user, signedIn]);
  // Both counts are worked out anew on each render from the seen marks and the current lists, so
  // there is no stored count to keep in step.
  const newOrders = seen.newOrderCount(orders.photoOrderItemList);
  const unreadChats = seen.unreadChatCount(chats.textMessageList);

  usePushMessages(user);

  // The call log's code and date formatter get ready while the seller looks at the dashboard, so that
  // the tap draws the screen at once.
  useEffect(
    () =>
      whenIdle(
        () =>
          void CallLogs.preload()
            .then(loadCallLogs)
            .then((module) => module.warmCallLogs(language.locale), debugLog),
      ),
    [language],
  );

  // The promise of the push is dropped on purpose: no tile waits for its screen to close.
  const open = (screen: ReactNode) => void route.navigator.push(screen);

  // The order matters: the unsent messages are counted and the seller is asked while the session
  // still exists. A refusal returns before anything has changed.
  const logout = async () => {
    // Unsent chat messages go with the seller's data: only when the seller says so.
    if (!(await confirmDiscardUnsent(await user.outbox.unsentCount()))) return;
    // Runs before the launch screen is pushed, so that screen starts with the logout already under
    // way. Removing the other screens keeps Back from leading to a dashboard without a seller.
    user.logout();
    void route.navigator.pushAndRemoveAll(<LaunchScreen />);
  };

  // The next language follows from the current locale, not from the value the switch reports: 'ml'
  // goes to 'en', and any other locale goes to 'ml'.
  const switchLanguage = () => language.changeLocale(malayalam ? 'en' : 'ml');

  // Asks before leaving the app. The dialog cannot be dismissed, so the seller answers through one
  // of its two buttons, and that button's value becomes `answer`.
  const openMaps = async () => {
    const answer = await showAppDialog<boolean>(
      (close) => (
        <>
          <p className="home-dialog__text">This action will redirect to Google Maps</p>
          <div className="app-dialog__actions">
            <button type="button" className="button button--text" onClick={() => close(false)}>
              No
            </button>
            <button type="button" className="button button--text" onClick={() => close(true)}>
              Yes
            </button>
          </div>
        </>
      ),
      { label: 'GPS Location', dismissible: false },
    );
    // Comparing with `true` treats No and a dialog that closed without a value the same way:
    // nothing is opened.
    if (answer !== true) return;
    const launcher = platform().urlLauncher;
    // If the platform reports that it cannot open the address, the tap ends here without a
    // message.
    if (await launcher.canLaunch(googleMapsUrl)) await launcher.launch(googleMapsUrl);
  };

  const seller = user.userModel?.user;
  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on every render. Past it the model exists but its user may still be missing, hence the
  // optional chaining and the empty-string fallbacks in the markup.
  if (!user.userModel) return <Loading />;
  const details = seller?.userDetails;
  const location = details?.location?.name;

  return (
    <main className="home">
      <header className="home__header">
        <span className="home__avatar">
          <img src={assetUrl('images/userProfile.png')} alt="" width={28} height={28} />
        </span>
        <div className="home__heading">
          <h1 className="home__title">{seller?.name ?? ''}</h1>
          <p className="home__subtitle">{details?.taluk?.name ?? ''}</p>
          {location ? <p className="home__subtitle">{location}</p> : null}
        </div>
        <button type="button" className="home__logout" aria-label="Logout" onClick={() => void logout()}>
          <img src={assetUrl('images/signin.png')} alt="" width={24} height={24} />
        </button>
      </header>
      <hr className="divider" />
      <NotificationsNote onAllowed={() => void user.registerToken()} />
      <div className="home__row">
        <h2 className="home__section">{s.storeDetails}</h2>
        <LabeledSwitch label="Malayalam" checked={malayalam} onChange={switchLanguage} />
      </div>
      <section className="home__store" aria-label={s.storeDetails}>
        <span className="home__shop-picture">
          <img src={assetUrl('images/shop_light.png')} alt="" height={40} />
        </span>
        {user.status === Response.Success ? (
          <div className="home__store-lines">
            <p className="home__line home__line--name">{seller?.name ?? ''}</p>
            <p className="home__line home__line--category">{details?.category?.name ?? ''}</p>
            <p className="home__line home__line--phone">{seller?.ownerPhoneNumber ?? ''}</p>
            <p className="home__line home__line--address">{seller?.address ?? ''}</p>
            <p className="home__line">Lat: {details?.shopLat ?? ''}</p>
            <p className="home__line">Long: {details?.shopLong ?? ''}</p>
            <button
              type="button"
              className="button button--outlined home__gps"
              onClick={() => void openMaps()}
            >
              GPS Location
              <Icon svg={myLocation} size={20} />
            </button>
          </div>
        ) : (
          <div className="home__store-lines">
            <Loading />
          </div>
        )}
      </section>
      <nav className="home__tiles" aria-label="Features">
        <Tile
          picture={<img src={assetUrl('images/bag.png')} alt="" width={40} height={40} />}
          lines={[s.online, s.shopping]}
          count={newOrders}
          counted={(count) => (count === 1 ? '1 new order' : `${count} new orders`)}
          onOpen={() => open(<CategorySettings />)}
        />
        <Tile
          picture={<img src={assetUrl('images/callcloud.png')} alt="" width={40} height={40} />}
          lines={[s.orderBy, s.chats]}
          count={unreadChats}
          counted={unreadText}
          onOpen={() => open(<TextMessage mode="chat" />)}
        />
        <Tile
          picture={<Icon svg={photoCamera} size={36} />}
          lines={[s.orderBy, s.lists]}
          count={unreadChats}
          counted={unreadText}
          onOpen={() => open(<TextMessage />)}
        />
        <Tile
          picture={<Icon svg={addCall} size={40} />}
          lines={[s.call, s.logs]}
          onOpen={() => {
            // The request goes out with the tap, not after the screen's code has loaded.
            user.startCallLogs();
            open(<CallLogs />);
          }}
        />
      </nav>
      <nav className="home__tiles" aria-label="Shop">
        <Tile
          picture={<Icon svg={qrCodeScanner} size={40} />}
          lines={[s.shop, s.visitors]}
          onOpen={() => open(<VisitorsList />)}
        />
      </nav>
      <div className="home__row home__row--sound">
        <LabeledSwitch
          label="Sound for new orders and messages"
          checked={seen.sound}
          onChange={(on) => void seen.setSound(on)}
        />
      </div>
    </main>
  );
}

/**
 * Shared by the two chat tiles, which show the same number. It counts chats, not messages: 1 gives
 * "1 chat with unread messages", 3 gives "3 chats with unread messages".
 */
function unreadText(count: number): string {
  return count === 1 ? '1 chat with unread messages' : `${count} chats with unread messages`;
}

/**
 * One dashboard button with an optional badge. A count of 0, also the default, draws neither the
 * badge nor the hidden text. With 120 new orders the badge shows "99+", while a screen reader gets
 * the exact "120 new orders".
 */
function Tile({
  picture,
  lines,
  count = 0,
  counted,
  onOpen,
}: {
  picture: ReactNode;
  /**
   * A pair, because the label is drawn as exactly two lines; a third string would be refused by
   * the type checker.
   */
  lines: [string, string];
  /** What arrived since the seller last opened it, shown on the tile. */
  count?: number;
  /**
   * Turns the count into words for screen readers. A tile that has a count but no such function
   * falls back to the bare number.
   */
  counted?: (count: number) => string;
  onOpen: () => void;
}) {
  // The badge is hidden from assistive technology because the visually hidden text below already
  // says the number; otherwise it would be read twice.
  return (
    <button type="button" className="home-tile" onClick={onOpen}>
      <span className="home-tile__box">
        {picture}
        {count > 0 ? (
          <span className="home-tile__count" aria-hidden="true">
            {count > 99 ? '99+' : count}
          </span>
        ) : null}
      </span>
      <span className="home-tile__label">{lines[0]}</span>
      <span className="home-tile__label">{lines[1]}</span>
      {count > 0 ? <span className="visually-hidden">{counted?.(count) ?? String(count)}</span> : null}
    </button>
  );
}
