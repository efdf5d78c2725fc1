/*
 * Supplies the withdrawal texts and the page request to the shared records history, whose state
 * and view do the rest.
 */
import type { WithdrawalRecord } from '../model/earnings_model';
import { earningsService } from '../service/earnings_service';
import { type HistoryTexts, RecordsHistoryState, RecordsHistoryView } from './records_history';

const TEXTS: HistoryTexts = {
  title: '提现记录',
  label: '提现',
  sign: '-',
  amountColor: '#FFFFFF',
  cardWidth: 345,
  empty: '暂无提现记录',
  firstLog: '加载提现记录失败: ',
  firstToast: '加载提现记录失败，请重试',
  moreLog: '加载更多提现记录失败: ',
};

export class _WithdrawalHistoryScreenState extends RecordsHistoryState<WithdrawalRecord> {
  readonly texts = TEXTS;

  /**
   * Passes the service's page on unchanged: an answer without data arrives as an empty list, and a
   * failed request rejects into the base class.
   */
  protected fetch(page: number): Promise<WithdrawalRecord[]> {
    return earningsService.fetchWithdrawalRecords(page);
  }
}

/** The withdrawals, page by page. */
export const WithdrawalHistoryScreen = {
  state: () => new _WithdrawalHistoryScreenState(),
  view: (s: _WithdrawalHistoryScreenState) => <RecordsHistoryView state={s} />,
};
