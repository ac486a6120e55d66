/*
 * Shows the shop's visitors as a numbered list. VisitorsList requests them on opening and draws
 * the fixed frame; VisitorRows follows the store and switches between spinner, empty text and
 * rows, so the frame stays in place while the data arrives.
 */
import type { VisitorData } from '../model/visitor_model';
import { useOnOpen, useUserStore, useUserViewModel } from '../view_models/view_models';
import { Loading } from '../widgets/loading';
import { WindowList } from '../widgets/window_list';
import { callRowHeight } from './call_logs';
import { SellerHeader } from './seller_header';
import './call_logs.css';

/** The customers who visited the shop, numbered in the server's order. */
export function VisitorsList() {
  const user = useUserViewModel({ listen: false });

  useOnOpen(() => user.getVisitors(), [user]);

  return (
    <>
      <SellerHeader banner />
      <section className="seller-card" role="main" aria-labelledby="visitors-heading">
        <h2 id="visitors-heading" className="seller-card__heading">
          Visitors List
        </h2>
        <VisitorRows />
      </section>
    </>
  );
}

/** Rebuilt on every change of the visitors. */
function VisitorRows() {
  const visitors = useUserStore((user) => user.visitors);
  // Checked before the length: an unsettled list may be empty too, and "No Visits" would then show
  // while loading.
  if (!visitors.settled) return <Loading />;
  if (visitors.visitorList.length === 0) return <p className="empty-text">No Visits</p>;
  return (
    <WindowList
      data={visitors.visitorList}
      itemKey={(visit, index) => visit.id ?? `index-${index}`}
      rowHeight={callRowHeight}
      row={(visit, index) => <VisitorRow index={index} visit={visit} />}
    />
  );
}

/**
 * The index counts from 0, so the first row shows 1. The number is the position in the list, not
 * the visit's id, and missing details become empty text.
 */
function VisitorRow({ index, visit }: { index: number; visit: VisitorData }) {
  return (
    <div className="call-row">
      <span className="call-row__picture" aria-label={`Visitor ${index + 1}`}>
        {index + 1}
      </span>
      <div className="call-row__main">
        <p className="call-row__name">{visit.customer?.name ?? ''}</p>
        <p className="call-row__number">{visit.visitDate ?? ''}</p>
      </div>
      <div className="call-row__when">
        <p className="call-row__date">{visit.visitTime ?? ''}</p>
      </div>
    </div>
  );
}
