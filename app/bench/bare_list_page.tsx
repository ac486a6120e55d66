/**
 * The baseline of the list benchmarks, served beside the app by the same server: a button that fetches
 * the same answer the app gets (same URL, same token, the server's compression), reads it with
 * JSON.parse alone and shows it in a plain react-virtuoso list scrolled with the window, as the app's
 * lists are, with the app's row markup and style. `?list=calls|orders&seller=<id>&token=<access token>`.
 */
import '../src/widgets/theme.css';
import '../src/pages/call_logs.css';
import '../src/pages/vistrel/online_orders.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

const params = new URLSearchParams(location.search);
const list = params.get('list') === 'orders' ? 'orders' : 'calls';
const seller = params.get('seller') ?? '';
// The app's call rows are this high (callRowHeight); its order rows have no fixed height.
const callRowHeight = 66;

interface RawCall {
  id: number;
  who_called: string | null;
  caller_num: string | null;
  call_date_time: string | null;
}

interface RawOrder {
  id: number;
  order_no: string | null;
  order_date_time: string | null;
  updated_at: string | null;
  customer?: { name: string | null; phone_number: string | null };
}

const url =
  list === 'calls'
    ? `/api/user-calls?id=${seller}&call_type=customer`
    : `/api/seller-order-list?seller_id=${seller}`;

function CallRow({ call }: { call: RawCall }) {
  return (
    <div className="call-row">
      <span className="call-row__picture call-row__picture--call" />
      <div className="call-row__main">
        <p className="call-row__name">{call.who_called ?? ''}</p>
        <p className="call-row__number">{call.caller_num ?? ''}</p>
      </div>
      <div className="call-row__when">
        <p className="call-row__date">{call.call_date_time?.slice(0, 10) ?? ''}</p>
        <p className="call-row__time">{call.call_date_time?.slice(11, 16) ?? ''}</p>
      </div>
    </div>
  );
}

function OrderRow({ order }: { order: RawOrder }) {
  return (
    <button type="button" className="order-row">
      <span className="order-row__bag" />
      <span className="order-row__main">
        <span className="order-row__name">{order.customer?.name ?? ''}</span>
        <span className="order-row__phone">{order.customer?.phone_number ?? ''}</span>
        <span className="order-row__number">{`Order No : ${order.order_no ?? ''}`}</span>
      </span>
      <span className="order-row__when">
        <span className="order-row__date">{order.order_date_time?.slice(0, 10) ?? ''}</span>
        <span className="order-row__time">{order.updated_at?.slice(11) ?? ''}</span>
      </span>
    </button>
  );
}

function BareList() {
  const [rows, setRows] = useState<(RawCall | RawOrder)[] | null>(null);
  const open = async () => {
    const response = await fetch(url, { headers: { Authorization: `Bearer ${params.get('token') ?? ''}` } });
    const answer = JSON.parse(await response.text()) as { data: (RawCall | RawOrder)[] };
    // The app shows the newest call first; orders come newest first.
    setRows(list === 'calls' ? answer.data.reverse() : answer.data);
  };
  if (!rows) {
    return (
      <button type="button" onClick={() => void open()}>
        Open
      </button>
    );
  }
  return (
    <Virtuoso
      useWindowScroll
      data={rows}
      fixedItemHeight={list === 'calls' ? callRowHeight : undefined}
      computeItemKey={(_index, row) => row.id}
      itemContent={(_index, row) =>
        list === 'calls' ? <CallRow call={row as RawCall} /> : <OrderRow order={row as RawOrder} />
      }
    />
  );
}

createRoot(document.getElementById('root')!).render(<BareList />);
