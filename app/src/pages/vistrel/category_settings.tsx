/*
 * Shows the shop's setup hub and holds the dialog that changes the delivery charge. Four entries
 * push lazily loaded screens onto the navigator, while the delivery charge entry opens a dialog
 * over the hub. The hub owns a ref with the typed charge and lends it to the dialog, which mirrors
 * it in its own state for display. Submitting checks the text first, then hands it to the view
 * model, and the dialog closes only when the change is accepted.
 */
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import listIcon from '@material-symbols/svg-400/outlined/list.svg?raw';
import viewCompact from '@material-symbols/svg-400/outlined/view_compact.svg?raw';
import { useNavigator } from '../../main/navigator';
import { assetUrl } from '../../network/endpoints';
import { debugLog } from '../../utils/debug_log';
import { whenIdle } from '../../utils/when_idle';
import { useUserViewModel } from '../../view_models/view_models';
import type { UserViewModel } from '../../view_models/user_view_model';
import { showAppDialog } from '../../widgets/dialog';
import { Icon } from '../../widgets/icon';
import { useSingleFlight } from '../../widgets/single_flight';
import { lazyScreen } from '../lazy_screen';
import { SellerHeader } from '../seller_header';
import { SessionsSection } from './sessions_section';
import './category_settings.css';

/**
 * Dynamic import yields the whole module, so each loader picks out the one named component that is
 * to be rendered.
 */
const ManageCategory = lazyScreen(
  () => import('./manageCategory').then((module) => module.ManageCategory),
  'Add Category',
);
const AddPhotoCategory = lazyScreen(
  () => import('./addCategoryPhoto').then((module) => module.AddPhotoCategory),
  'Add Photo',
);
const AddProducts = lazyScreen(
  () => import('./addProducts').then((module) => module.AddProducts),
  'Add Products',
);
/**
 * This one object serves both the preload in the hub and the entry that opens the orders, so the
 * code fetched ahead belongs to the very screen that is pushed.
 */
const OnlineOrders = lazyScreen(
  () => import('./online_orders').then((module) => module.OnlineOrders),
  'My Orders',
);

/** The shop's setup hub: the catalog screens, the orders, the delivery charge, the devices and sign-in. */
export function CategorySettings() {
  const route = useNavigator();
  const user = useUserViewModel({ listen: false });
  // The typed charge outlives the dialog: a tap outside keeps it for the next opening.
  const chargeInputRef = useRef('');

  // Logs null when there is no seller yet or the seller has no charge.
  useEffect(() => {
    debugLog('Setup hub opened');
    debugLog('Current delivery charge', user.userModel?.user?.deliveryCharge ?? null);
  }, [user]);

  // The order list's code gets ready while the seller looks at the hub, so that the tap asks for the
  // orders at once instead of after the screen's code has come.
  useEffect(() => whenIdle(() => void OnlineOrders.preload().catch(debugLog)), []);

  // The result of the push is dropped; the hub doesn't wait for the opened screen.
  const open = (screen: ReactNode) => void route.navigator.push(screen);

  const openDeliveryCharge = () => {
    // Read at the moment of the tap, so a draft of 45 left by a tap outside comes back as 45.
    // Being a ref, it changes without rendering the hub again.
    const initial = chargeInputRef.current;
    void showAppDialog(
      (close) => (
        <DeliveryChargeDialog
          user={user}
          initial={initial}
          chargeInputRef={chargeInputRef}
          close={() => close()}
        />
      ),
      { label: 'Modify Delivery charge' },
    );
  };

  return (
    <main>
      <SellerHeader />
      <section className="seller-card" aria-labelledby="setup-shop-heading">
        <h2 id="setup-shop-heading" className="seller-card__heading">
          Setup Shop
        </h2>
        <SetupEntry
          picture={<img src={assetUrl('images/bagbig.png')} alt="" width={40} height={40} />}
          label="Add Category"
          onOpen={() => open(<ManageCategory />)}
        />
        <SetupEntry
          picture={<img src={assetUrl('images/picTile.png')} alt="" width={40} height={40} />}
          label="Add Photo"
          onOpen={() => open(<AddPhotoCategory />)}
        />
        <SetupEntry
          picture={<img src={assetUrl('images/basket.png')} alt="" width={40} height={40} />}
          label="Add Products"
          onOpen={() => open(<AddProducts />)}
        />
        <SetupEntry
          picture={<Icon svg={listIcon} size={36} />}
          label="My Orders"
          onOpen={() => open(<OnlineOrders />)}
        />
        <SetupEntry
          picture={<Icon svg={viewCompact} size={36} />}
          label="Delivery Charge"
          onOpen={openDeliveryCharge}
        />
      </section>
      <SessionsSection user={user} />
    </main>
  );
}

/**
 * The label names the button for screen readers, which is why the images passed as pictures carry
 * an empty alt.
 */
function SetupEntry({ picture, label, onOpen }: { picture: ReactNode; label: string; onOpen: () => void }) {
  return (
    <button type="button" className="setup-entry" onClick={onOpen}>
      <span className="setup-entry__picture">{picture}</span>
      <span className="setup-entry__label">{label}</span>
      <Icon svg={arrowForward} />
    </button>
  );
}

/** The charge is taken in whole rupees; null when the text is one. */
export function validateDeliveryCharge(text: string): string | null {
  // One to six digits, with spaces allowed around them: " 40 " and "0" pass, while "", "-5",
  // "40.5" and "1234567" are refused. It only tests the text, so surrounding spaces are still
  // there when the charge is sent.
  return /^\s*\d{1,6}\s*$/.test(text) ? null : 'Enter a whole number of rupees';
}

/** Two decimals of the seller's charge, or no hint without one. */
export function deliveryChargeHint(charge: number | null | undefined): string | undefined {
  // The test is for null and undefined rather than falsiness, so a charge of 0 still shows as
  // 0.00, and 40 shows as 40.00.
  return charge === null || charge === undefined ? undefined : charge.toFixed(2);
}

function DeliveryChargeDialog({
  user,
  initial,
  chargeInputRef,
  close,
}: {
  user: UserViewModel;
  initial: string;
  /**
   * Owned by the hub and written here; it is what survives when this dialog is unmounted.
   */
  chargeInputRef: RefObject<string>;
  close: () => void;
}) {
  // The initial text counts only on the first render; from then on the state follows the typing.
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const modifying = useSingleFlight();
  const errorId = useId();

  // State and ref must change together: the input shows the state, but the ref is what gets sent
  // and kept. Typing also clears the last error, which is not checked again until the next submit.
  const change = (value: string) => {
    chargeInputRef.current = value;
    setText(value);
    setError(null);
  };

  const modify = async () => {
    // Taken from the ref, which holds the latest text whichever render this function came from.
    const typed = chargeInputRef.current;
    const refused = validateDeliveryCharge(typed);
    // Also clears an earlier message when the text passes, since the result is then null.
    setError(refused);
    if (refused !== null) return;
    let changed: boolean;
    try {
      changed = await user.changeDelCharge(typed);
    } catch (error) {
      // No seller: nothing was sent, and the dialog stays as it is.
      debugLog('Delivery charge not changed', error);
      return;
    }
    // A refusal has been told; the text stays to be corrected.
    if (!changed) return;
    // Emptied before closing, so the next opening starts blank and the current charge shows as the
    // placeholder.
    change('');
    close();
  };

  // Unlike a tap outside, Cancel throws the draft away.
  const cancel = () => {
    change('');
    close();
  };

  return (
    <>
      <h2 className="app-dialog__title">Modify Delivery charge</h2>
      <input
        className="field__input"
        type="text"
        inputMode="numeric"
        aria-label="Delivery charge"
        aria-invalid={error !== null}
        aria-describedby={error !== null ? errorId : undefined}
        placeholder={deliveryChargeHint(user.userModel?.user?.deliveryCharge)}
        value={text}
        onChange={(event) => change(event.target.value)}
      />
      {error !== null && (
        <p className="field__error" id={errorId}>
          {error}
        </p>
      )}
      <div className="app-dialog__actions">
        <button
          type="button"
          className="button button--amber"
          disabled={modifying.busy}
          onClick={() => modifying.run(modify)}
        >
          Modify
        </button>
        <button type="button" className="button button--amber" onClick={cancel}>
          Cancel
        </button>
      </div>
    </>
  );
}
