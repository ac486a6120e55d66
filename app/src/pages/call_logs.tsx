import { memo, useEffect, useState } from 'react';
import type { CallLogData } from '../model/call_model';
import { formatJm, formatYmd, parseIsoDateTime, parseYmd } from '../utils/date_format';
import { fireAndForget } from '../view_models/base_view_model';
import { isMissedCall } from '../view_models/user/call_stores';
import { useLanguageModel, useUserStore, useUserViewModel } from '../view_models/view_models';
import { Loading } from '../widgets/loading';
import { WindowList } from '../widgets/window_list';
import { SellerHeader } from './seller_header';
import './call_logs.css';

const tabs = ['All ', 'Missed'] as const;

/** The shop's call log: every call, and the missed ones in a tab of their own. */
export function CallLogs() {
  const user = useUserViewModel({ listen: false });
  const [tab, setTab] = useState(0);

  useEffect(() => {
    fireAndForget(user.getCallLogs());
  }, [user]);

  return (
    <>
      <SellerHeader banner />
      <section className="seller-card" role="main" aria-labelledby="call-logs-heading">
        <h2 id="call-logs-heading" className="seller-card__heading">
          Call Logs
        </h2>
        <div className="call-tabs" role="tablist" aria-label="Calls">
          {tabs.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`call-tab-${index}`}
              aria-selected={tab === index}
              aria-controls="call-tab-panel"
              className="call-tabs__tab"
              onClick={() => setTab(index)}
            >
              {label}
            </button>
          ))}
        </div>
        <div id="call-tab-panel" role="tabpanel" aria-labelledby={`call-tab-${tab}`}>
          <CallList tab={tab} />
        </div>
      </section>
    </>
  );
}

/** The rows of the selected tab; rebuilt on every change of the call log. */
function CallList({ tab }: { tab: number }) {
  const user = useUserStore((seller) => seller.calls);
  const locale = useLanguageModel().locale;
  const done = user.settled;
  if (tab === 0) {
    if (done && user.callList.length > 0) return <CallRows calls={user.callList} locale={locale} />;
    return <p className="empty-text">No Calls</p>;
  }
  if (done && user.missedCallList.length > 0) return <CallRows calls={user.missedCallList} locale={locale} />;
  if (user.missedCallList.length > 0) return <Loading />;
  return <p className="empty-text">No Missed calls</p>;
}

/** Rows of the call log and of the visitors list are one height by design: the picture and its padding. */
export const callRowHeight = 66;

function CallRows({ calls, locale }: { calls: CallLogData[]; locale: string }) {
  return (
    <WindowList
      data={calls}
      itemKey={(call, index) => call.id ?? `index-${index}`}
      rowHeight={callRowHeight}
      row={(call) => <CallRow line={callLine(call, locale)} />}
    />
  );
}

/** What a row shows for one call: plain texts, made once per call and language. */
export interface CallLine {
  name: string;
  number: string;
  date: string;
  time: string;
  missed: boolean;
  /** The call's outcome in words: red alone says nothing to some sellers. */
  outcome: CallOutcome;
}

export type CallOutcome = 'Missed' | 'Rejected' | 'Answered';

/** "Rejected" by the shop, "Missed" when nobody took it, "Answered" otherwise. */
export function callOutcome(call: CallLogData): CallOutcome {
  if (call.callResponseStatus === 'rejected') return 'Rejected';
  return isMissedCall(call) ? 'Missed' : 'Answered';
}

// Made when a call first comes into view and kept while the list lives, so scrolling back formats nothing;
// making them all when the list arrives would cost a long log its first frame.
const linesByLocale = new Map<string, WeakMap<CallLogData, CallLine>>();

export function callLine(call: CallLogData, locale: string): CallLine {
  let lines = linesByLocale.get(locale);
  if (!lines) {
    lines = new WeakMap();
    linesByLocale.set(locale, lines);
  }
  let line = lines.get(call);
  if (!line) {
    line = {
      name: call.whoCalled ?? '',
      number: call.callerNum ?? '',
      ...callDateAndTime(call.callDateTime, locale),
      missed: isMissedCall(call),
      outcome: callOutcome(call),
    };
    lines.set(call, line);
  }
  return line;
}

/** The date and the time of a call as the log shows them; empty when the server's text does not read. */
export function callDateAndTime(callDateTime: string | null, locale: string): { date: string; time: string } {
  const day = parseYmd(callDateTime);
  const moment = parseIsoDateTime(callDateTime);
  return { date: day ? formatYmd(day) : '', time: moment ? formatJm(moment, locale) : '' };
}

/** Builds the date formatter of the locale ahead of the first rows: the first one costs far more than a row. */
export function warmCallLogs(locale: string): void {
  callDateAndTime('2000-01-01 00:00:00', locale);
}

const CallRow = memo(function CallRow({ line }: { line: CallLine }) {
  return (
    <div className={line.missed ? 'call-row call-row--missed' : 'call-row'}>
      <span className="call-row__picture call-row__picture--call" />
      <div className="call-row__main">
        <p className="call-row__name">{line.name}</p>
        <p className="call-row__number">
          {line.number}
          <span className="call-row__outcome">{line.outcome}</span>
        </p>
      </div>
      <div className="call-row__when">
        <p className="call-row__date">{line.date}</p>
        <p className="call-row__time">{line.time}</p>
      </div>
    </div>
  );
});
