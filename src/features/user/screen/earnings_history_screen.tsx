/*
 * Configures the shared records history for commission income: it supplies the wording, a plus
 * sign and green amounts, and fetches a requested page of records from the earnings service. The
 * state and view it builds on do the rest.
 */
import type { EarningsRecord } from '../model/earnings_model';
import { earningsService } from '../service/earnings_service';
import { type HistoryTexts, RecordsHistoryState, RecordsHistoryView } from './records_history';

const TEXTS: HistoryTexts = {
  title: '收益记录',
  label: '收益',
  sign: '+',
  amountColor: '#4CAF50',
  empty: '暂无收益记录',
  firstLog: '加载收益记录失败: ',
  firstToast: '加载收益记录失败，请重试',
  moreLog: '加载更多收益记录失败: ',
};

export class _EarningsHistoryScreenState extends RecordsHistoryState<EarningsRecord> {
  readonly texts = TEXTS;

  /**
   * The one step the base class leaves to this list; a rejection is passed on to the caller
   * unchanged.
   */
  protected fetch(page: number): Promise<EarningsRecord[]> {
    return earningsService.fetchEarningsRecords(page);
  }
}

/** The commission incomes, page by page. */
export const EarningsHistoryScreen = {
  state: () => new _EarningsHistoryScreenState(),
  view: (s: _EarningsHistoryScreenState) => <RecordsHistoryView state={s} />,
};
