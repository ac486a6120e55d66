import { CallModel, type CallLogData } from '../../model/call_model';
import { VisitorModel, type VisitorData } from '../../model/visitor_model';
import { EndPoints, pathSegment } from '../../network/endpoints';
import { debugLog } from '../../utils/debug_log';
import { UserSession } from './user_session';

/** The outcomes the shop reports for a call: exact texts, as the server stores them. */
export type CallStatus = 'rejected' | 'end';

const missedStatuses: readonly (string | null)[] = ['not attend', 'rejected', null];

/** A call nobody answered: compared exactly, so "Rejected" or "end" are answered calls. */
export function isMissedCall(call: CallLogData): boolean {
  return missedStatuses.includes(call.callResponseStatus);
}

/** The calls and visitors of the signed-in seller. */
export abstract class CallOperations extends UserSession {
  visitorList: VisitorData[] = [];
  callList: CallLogData[] = [];
  missedCallList: CallLogData[] = [];
  // A call-log request started with the tap that opens the screen, waiting for the screen's own fetch.
  private startedCallLogs: Promise<CallLogData[]> | null = null;

  protected override forgetLists(): void {
    super.forgetLists();
    this.visitorList = [];
    this.callList = [];
    this.missedCallList = [];
  }

  /** Sends the call-log request now; the next `getCallLogs` takes its answer instead of asking again. */
  startCallLogs(): void {
    // Without a seller there is nothing to start; the screen's own fetch reports it.
    if (this.userModel?.user?.id === null || this.userModel?.user?.id === undefined) return;
    const request = this.callLogsRequest();
    // Its failure belongs to the fetch that takes it.
    request.catch(() => undefined);
    this.startedCallLogs = request;
  }

  /** The calls as sent; read as soon as they arrive, so a started request is ready before its screen is. */
  callLogsRequest(): Promise<CallLogData[]> {
    const sellerId = this.sellerId;
    return this.apiClient
      .get(`${EndPoints.callLogs}?id=${sellerId}&call_type=customer`)
      .then((json) => CallModel.fromJson(json).data ?? []);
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
      this.setError();
    } catch (error) {
      this.rethrowUnexpected(error, () => this.getCallLogs());
      this.callList = [];
      this.onException(error);
    }
  }

  async rejectCall(callLogId: string | null | undefined, callStatus: CallStatus): Promise<void> {
    // Push data: refused before anything is sent when it is not one path segment.
    const url = `${EndPoints.updateCall}${pathSegment(callLogId)}?`;
    this.setLoading();
    try {
      const json = await this.apiClient.put(url, {
        call_status: callStatus,
        call_flag: '0',
      });
      debugLog('Call status reported', json);
      this.setError();
    } catch (error) {
      this.rethrowUnexpected(error);
      this.onException(error);
    }
  }

  async getVisitors(): Promise<void> {
    const sellerId = this.sellerId;
    this.setLoading();
    try {
      const json = await this.apiClient.get(`${EndPoints.visitorList}/${pathSegment(sellerId)}`);
      this.visitorList = VisitorModel.fromJson(json).data ?? [];
      this.setError();
    } catch (error) {
      this.rethrowUnexpected(error, () => this.getVisitors());
      this.onException(error);
    }
  }
}
