import type { CallLogData } from '../../model/call_model';
import type { VisitorData } from '../../model/visitor_model';
import { debugLog } from '../../utils/debug_log';
import { Store } from '../store';

const missedStatuses: readonly (string | null)[] = ['not attend', 'rejected', null];

/** A call nobody answered: compared exactly, so "Rejected" or "end" are answered calls. */
export function isMissedCall(call: CallLogData): boolean {
  return missedStatuses.includes(call.callResponseStatus);
}

/** The shop's call log, newest first, and the missed calls among it. */
export class CallLogStore extends Store {
  callList: CallLogData[] = [];
  missedCallList: CallLogData[] = [];
  // A call-log request started with the tap that opens the screen, waiting for the screen's own fetch.
  private startedCallLogs: Promise<CallLogData[]> | null = null;

  protected clear(): void {
    this.callList = [];
    this.missedCallList = [];
    this.startedCallLogs = null;
  }

  /** Sends the call-log request now; the next `getCallLogs` takes its answer instead of asking again. */
  startCallLogs(): void {
    let request: Promise<CallLogData[]>;
    try {
      request = this.callLogsRequest();
    } catch {
      // Without a seller there is nothing to start; the screen's own fetch reports it.
      return;
    }
    // Its failure belongs to the fetch that takes it.
    request.catch(() => undefined);
    this.startedCallLogs = request;
  }

  /** The calls as sent; read as soon as they arrive, so a started request is ready before its screen is. */
  callLogsRequest(): Promise<CallLogData[]> {
    return this.context.api.callLogs(this.context.sellerId);
  }

  async getCallLogs(): Promise<void> {
    this.callList = [];
    this.missedCallList = [];
    const request = this.startedCallLogs ?? this.callLogsRequest();
    this.startedCallLogs = null;
    this.setLoading();
    try {
      const calls = await request;
      // Both lists are complete before anyone hears of the change.
      this.callList = [...calls].reverse();
      this.missedCallList = this.callList.filter(isMissedCall);
      // One line for all of them: a line per call costs more than the list itself on long logs.
      debugLog('Missed calls', this.missedCallList.length, 'of', this.callList.length);
      this.setReady();
    } catch (error) {
      this.rethrowUnexpected(error, () => this.getCallLogs());
      this.callList = [];
      this.onException(error);
    }
  }
}

/** The shop's visitors. */
export class VisitorStore extends Store {
  visitorList: VisitorData[] = [];

  protected clear(): void {
    this.visitorList = [];
  }

  /** A failed fetch keeps the visitors of the last one. */
  async getVisitors(): Promise<void> {
    const request = this.context.api.visitors(this.context.sellerId);
    this.setLoading();
    try {
      this.visitorList = await request;
      this.setReady();
    } catch (error) {
      this.rethrowUnexpected(error, () => this.getVisitors());
      this.onException(error);
    }
  }
}
