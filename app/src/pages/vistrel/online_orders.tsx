/*
 * Lists the customers' photo orders, marks the new ones and opens an order on its own page when
 * its row is pressed. On opening, the screen requests the orders and also tells the `seen` marks
 * that the list is open; leaving it closes them again. `OnlineOrders` passes status, orders and
 * marks down to `OrderArea`, which picks between spinner, empty text and windowed list. Presses
 * travel back up through `onOpen` to the navigator.
 */
import { useNavigator } from '../../main/navigator';
import type { PhotoOrderData } from '../../model/vistrel/photoOrders';
import { assetUrl } from '../../network/endpoints';
import { formatDmy, parseYmd } from '../../utils/date_format';
import type { StoreStatus } from '../../view_models/store';
import { useEffect } from 'react';
import { fireAndForget } from '../../view_models/base_view_model';
import type { SeenMarks } from '../../view_models/user/seen_marks';
import { useOnOpen, useUserStore, useUserViewModel } from '../../view_models/view_models';
import { AppBar } from '../../widgets/app_bar';
import { WindowList } from '../../widgets/window_list';
import { CategorySettings } from './category_settings';
import { ScrollPage } from './scroll_page';
import './online_orders.css';

/** The online orders customers placed with the shop. */
export function OnlineOrders() {
  const vm = useUserViewModel({ listen: false });
  const orders = useUserStore((user) => user.orders);
  const seen = useUserStore((user) => user.seen);
  const route = useNavigator();

  useOnOpen(() => vm.getPhotoOrders(), [vm]);
  // Orders that arrived since the list was last open are marked; from now on they count as seen.
  useEffect(() => {
    // The order matters: the list is opened in the marks first, and only then are the loaded
    // orders reported as seen.
    fireAndForget(
      seen.openOrderList().then(() => {
        // Reads `vm` when the promise resolves, not at render time, so orders that became ready in
        // the meantime are included. In any other status nothing is reported.
        if (vm.orders.status === 'ready') return seen.seeOrders(vm.photoOrderItemList, true);
      }),
    );
    // Pairs with `openOrderList`: runs when the screen unmounts, and also before the effect starts
    // again for another `vm` or `seen`.
    return () => seen.closeOrderList();
  }, [vm, seen]);

  // Falls back to an empty string when there is no user or name, so the `toUpperCase` call in the
  // title has a string to work on.
  const sellerName = vm.userModel?.user?.name ?? '';

  return (
    <div className="online-orders">
      <AppBar
        banner
        title={
          <span className="online-orders__title">
            <span>{sellerName.toUpperCase()}</span>
            <span className="online-orders__subtitle">Online Vistrel</span>
          </span>
        }
        actions={
          <button
            type="button"
            className="online-orders__home"
            aria-label="Shop setup"
            onClick={() => void route.navigator.push(<CategorySettings />)}
          >
            <img src={assetUrl('images/newHome.png')} alt="" width={32} height={32} />
          </button>
        }
      />
      <main className="online-orders__panel">
        <h2 className="online-orders__heading">Customer Online Orders</h2>
        <OrderArea
          status={orders.status}
          orders={orders.photoOrderItemList}
          seen={seen}
          onOpen={(order) => void route.navigator.push(<ScrollPage order={order} />)}
        />
      </main>
    </div>
  );
}

function OrderArea({
  status,
  orders,
  seen,
  onOpen,
}: {
  status: StoreStatus;
  orders: PhotoOrderData[];
  seen: SeenMarks;
  onOpen: (order: PhotoOrderData) => void;
}) {
  // Checked before the length, so an empty list that is still loading shows the spinner rather
  // than the empty text. Held orders are hidden too while the status is 'loading'.
  if (status === 'loading') {
    return (
      <div className="loading">
        <div className="spinner" role="progressbar" aria-label="Loading orders" />
      </div>
    );
  }
  if (orders.length === 0) {
    return <p className="online-orders__empty">Awaiting First Order !</p>;
  }
  // An order without an id is keyed by its position, such as "index-3"; the prefix keeps that
  // apart from an order whose id is 3.
  return (
    <WindowList
      data={orders}
      itemKey={(order, index) => order.id ?? `index-${index}`}
      row={(order) => <OrderRow order={order} isNew={seen.isNewOrder(order)} onOpen={onOpen} />}
    />
  );
}

function OrderRow({
  order,
  isNew,
  onOpen,
}: {
  order: PhotoOrderData;
  isNew: boolean;
  /**
   * Receives the whole order, since the page it opens is built from that object.
   */
  onOpen: (order: PhotoOrderData) => void;
}) {
  // The entire row is one button, so its inner parts are spans: block elements such as paragraphs
  // are not valid inside a button.
  return (
    <button
      type="button"
      className={isNew ? 'order-row order-row--new' : 'order-row'}
      onClick={() => onOpen(order)}
    >
      <span className="order-row__bag">
        <img src={assetUrl('images/bag.png')} alt="" width={36} height={36} />
      </span>
      <span className="order-row__main">
        <span className="order-row__name">{order.customer?.name ?? ''}</span>
        <span className="order-row__phone">{order.customer?.phoneNumber ?? ''}</span>
        <span className="order-row__number">{`Order No : ${order.orderNo ?? ''}`}</span>
        {isNew ? <span className="order-row__new">New</span> : null}
      </span>
      <span className="order-row__when">
        <span className="order-row__date">{orderDate(order.orderDateTime)}</span>
        <span className="order-row__time">{afterLastSpace(order.updatedAt)}</span>
      </span>
    </button>
  );
}

/** The order's date day first ("05-03-2024"); empty when the text does not start with a date. */
export function orderDate(orderDateTime: string | null): string {
  const date = parseYmd(orderDateTime);
  // Text that yields no date gives an empty string, so the row keeps its place with a blank date.
  return date ? formatDmy(date) : '';
}

/** The time part of a server stamp "2024-03-05 10:20:00"; the whole text when it has no space. */
export function afterLastSpace(text: string | null): string {
  if (text === null) return '';
  // For "2024-03-05 10:20:00" the last space is at index 10, so the slice from 11 gives
  // "10:20:00". Without a space `lastIndexOf` gives -1, and the slice from 0 returns the whole
  // text.
  return text.slice(text.lastIndexOf(' ') + 1);
}
