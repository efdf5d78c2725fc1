/*
 * Runs the two record-history screens against a test back end and checks which pages they ask for,
 * what they keep and which toasts they show. A test first creates records through kit.control,
 * then open() puts a screen state on a navigator and waits for page 1. Scrolling is simulated by
 * reporting positions to the state's scroll controller, so no view is rendered. The outcome is
 * read from the state's fields, from the page numbers in the sent URLs, and from the toast and log
 * history. Records must exist before open(), because opening starts the first load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logPerTest, signedInBackend, until } from '@/testing/backend_kit';
import { NavigatorState, pageRoute } from '@/toolkit/navigator';
import { toastCenter } from '@/toolkit/overlays';
import { _EarningsHistoryScreenState } from './earnings_history_screen';
import { formatLocalMinute, type RecordsHistoryState } from './records_history';
import { _WithdrawalHistoryScreenState } from './withdrawal_history_screen';

/**
 * Shared by the whole file. The user object is mutable on purpose: one test signs in again and
 * replaces its userId, and incomes() reads the id afresh on each call.
 */
const { kit, user } = await signedInBackend();
beforeEach(() => toastCenter.clear());
const log = logPerTest();

/** Incomes of 1, 2, … n cents, so the list (newest first) reads n, n-1, … 1. */
async function incomes(n: number) {
  // Awaited one at a time so that the creation order, and with it the newest-first order, is
  // fixed.
  for (let i = 1; i <= n; i++)
    await kit.control('/__test/commission', { userId: user.userId, amountCents: i });
}

async function open<S extends RecordsHistoryState<{ amount: number; createTime: Date }>>(
  state: S,
): Promise<S> {
  // The state needs a navigator to be mounted; an unmounted state would drop the page it fetched
  // and stay loading.
  const nav = new NavigatorState();
  void nav.push(pageRoute({ screenName: 'Home', view: () => null }));
  void nav.push(pageRoute({ screenName: 'History', state: () => state, view: () => null }));
  await until(() => !state._isLoading);
  return state;
}

/** Scrolls the list to its end and waits for the next page. */
async function scrollToEnd(s: RecordsHistoryState<{ amount: number; createTime: Date }>) {
  // 1000 of 1000.4 is the end within the one-pixel tolerance, as 1000 >= 999.4. The listener sets
  // _isLoadingMore before update() returns, so the wait below cannot pass ahead of a load that was
  // started; with no more pages it returns at once.
  s._scrollController.update(1000, 1000.4);
  await until(() => !s._isLoadingMore);
}

/**
 * Back to whole cents; rounding removes the floating-point error of the multiplication.
 */
const amounts = (s: RecordsHistoryState<{ amount: number; createTime: Date }>) =>
  s._records.map((r) => Math.round(r.amount * 100));
/**
 * Page numbers in the order sent. A URL without pageNo would come out as NaN and fail the
 * comparison.
 */
const pages = () => kit.sent.map((x) => /pageNo=(\d+)/.exec(x.url)?.[1]).map(Number);
const toasts = () => toastCenter.history.map((t) => t.message);
/**
 * Counts down with both ends included: range(20, 11) gives the ten numbers 20 to 11.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe('paging', () => {
  it('pages while pages are full, until a shorter one', async () => {
    // 25 records make pages of 10, 10 and 5; the 5 ends the paging.
    await incomes(25);
    const s = await open(new _EarningsHistoryScreenState());
    expect(s).toMatchObject({ _hasMore: true, _currentPage: 1 });
    await scrollToEnd(s);
    await scrollToEnd(s);
    expect(amounts(s)).toEqual(range(25, 1));
    expect(s).toMatchObject({ _hasMore: false, _currentPage: 3 });
    s._scrollController.update(2000, 2000);
    expect(pages()).toEqual([1, 2, 3]);
  });

  it('never asks for page 2 after a short first page, nor while not at the end', async () => {
    await incomes(12);
    const s = await open(new _EarningsHistoryScreenState());
    // 500 is well short of 999, so nothing is asked for although the full first page left _hasMore
    // true.
    s._scrollController.update(500, 1000);
    expect(pages()).toEqual([1]);
    await kit.reset();
    user.userId = (await kit.signIn()).userId;
    await incomes(3);
    const short = await open(new _EarningsHistoryScreenState());
    expect(short._hasMore).toBe(false);
    // A list too short to scroll counts as being at its end (0 >= -1), so here _hasMore alone
    // holds the request back.
    short._scrollController.update(0, 0);
    expect(pages()).toEqual([1]);
  });

  it('leaves the page at 1 after an empty page 2', async () => {
    await incomes(10);
    const s = await open(new _EarningsHistoryScreenState());
    await scrollToEnd(s);
    // Exactly 10 records look like a full page, so page 2 is requested once and comes back empty.
    expect(s).toMatchObject({ _currentPage: 1, _hasMore: false });
    expect(s._records).toHaveLength(10);
  });

  it('a failed refresh keeps the list and its page, so the next page is the right one', async () => {
    // 31 records leave a single one for page 4. Had the failed refresh put the page back to 1, the
    // next scroll would fetch page 2 again and add duplicates.
    await incomes(31);
    const s = await open(new _EarningsHistoryScreenState());
    await scrollToEnd(s);
    await scrollToEnd(s);
    expect(s._currentPage).toBe(3);
    await kit.fault('/member/commission/record/page', { status: 500 });
    await s._loadData();
    expect(toasts()).toEqual(['服务器错误', '加载收益记录失败，请重试']);
    expect(s._records).toHaveLength(30);
    await scrollToEnd(s);
    expect(amounts(s)).toEqual(range(31, 1));
  });

  it('drops a next page that was asked for before a refresh', async () => {
    await incomes(20);
    const s = await open(new _EarningsHistoryScreenState());
    // The delay holds page 2 back long enough for the refresh to start while it is still on its
    // way.
    await kit.control('/__test/fault', { path: '/member/commission/record/page', delayMs: 150 });
    s._scrollController.update(1000, 1000);
    expect(s._isLoadingMore).toBe(true);
    await s._loadData();
    // 200 ms outlasts the 150 ms delay, so the late page 2 has arrived by now and must have been
    // ignored.
    await new Promise((r) => setTimeout(r, 200));
    expect(amounts(s)).toEqual(range(20, 11));
    await scrollToEnd(s);
    expect(amounts(s)).toEqual(range(20, 1));
  });

  it('keeps the page after a failed next page, and retries it at the end again', async () => {
    await incomes(15);
    const s = await open(new _EarningsHistoryScreenState());
    await kit.fault('/member/commission/record/page', { code: 7, msg: '稍后再试' });
    await scrollToEnd(s);
    expect(toasts()).toEqual(['稍后再试', '加载更多记录失败，请重试']);
    // Both fields are unchanged, so the next scroll asks for page 2 again and gets the remaining 5
    // records.
    expect(s).toMatchObject({ _currentPage: 1, _hasMore: true });
    await scrollToEnd(s);
    expect(s._records).toHaveLength(15);
    expect(log.lines().filter((l) => l.startsWith('加载更多收益记录失败: '))).toHaveLength(1);
  });
});

describe('withdrawal page', () => {
  it('loads its records, and shows the empty view for none', async () => {
    const empty = await open(new _WithdrawalHistoryScreenState());
    expect(empty._records).toEqual([]);
    await kit.control('/__test/withdrawals', { userId: user.userId, amountCents: 1250, count: 2 });
    const s = await open(new _WithdrawalHistoryScreenState());
    expect(amounts(s)).toEqual([1250, 1250]);
    expect(kit.sent.at(-1)?.url).toBe('/member/commission/withdraw/page?pageNo=1&pageSize=10');
  });

  it('shows its own toast for a failed first page', async () => {
    await kit.fault('/member/commission/withdraw/page', { status: 502 });
    await open(new _WithdrawalHistoryScreenState());
    expect(toasts()).toEqual(['服务器错误', '加载提现记录失败，请重试']);
    expect(log.lines()).toContainEqual(expect.stringMatching(/^加载提现记录失败: /));
  });
});

describe('time text', () => {
  it('shows local time to the minute', () => {
    // Months count from 0, so 2 is March. The 59 seconds show that the time is cut to the minute,
    // not rounded.
    const d = new Date(2025, 2, 7, 9, 5, 59);
    expect(formatLocalMinute(d)).toBe('2025-03-07 09:05');
  });
});
