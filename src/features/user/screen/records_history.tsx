/*
 * Holds the shared state and view of a paged record list; a subclass supplies the texts and the
 * fetch for one page. Opening and pulling to refresh both run _loadData, which replaces the list
 * with page 1. Scroll events go from the list's DOM box to the ScrollController, whose listener
 * starts _loadMoreData near the end, and that appends the next page. The two loads share the page
 * number, the flags and a generation counter, which decides whether an answer may still be
 * applied. The view redraws from the state and chooses between spinner, empty notice and list.
 */
import { useEffect, useRef } from 'react';
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import {
  CENTRED_FILL,
  CentredSpinner,
  ProgressSpinner,
  PURPLE_ACCENT,
} from '@/common/widgets/progress_spinner';
import { h, r, sp, w } from '@/toolkit/design_units';
import { PullToRefresh } from '@/toolkit/pull_to_refresh';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { ToastUtil } from '@/utils/toast_util';

/**
 * A page of exactly this length is taken to mean that more may follow, so fetch must ask the
 * server for the same size. With 20 per page, a full page would read as the last one.
 */
export const HISTORY_PAGE_SIZE = 10;
/** Browsers report fractional scroll offsets: "at the end" allows one pixel. */
const END_TOLERANCE_PX = 1;

/** The list's scroll position as the view reports it; listeners run on each report. */
export class ScrollController {
  /**
   * Both values are 0 until the first report, and atEnd is already true then.
   */
  pixels = 0;
  maxScrollExtent = 0;
  private readonly listeners = new Set<() => void>();

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  /** Called by the view on every scroll. */
  update(pixels: number, maxScrollExtent: number): void {
    this.pixels = pixels;
    this.maxScrollExtent = maxScrollExtent;
    // Runs over a copy, so a listener that adds or removes listeners does not change the current
    // round.
    for (const l of [...this.listeners]) l();
  }

  get atEnd(): boolean {
    // With an extent of 1000.4 the end begins at 999.4: an offset of 1000 counts, 999 does not.
    return this.pixels >= this.maxScrollExtent - END_TOLERANCE_PX;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * What differs between the histories. firstLog and moreLog are prefixes put directly before the
 * error text, so they bring their own separator. The toast for a failed later page is not here, as
 * it is the same for all.
 */
export interface HistoryTexts {
  title: string;
  label: string;
  sign: '+' | '-';
  amountColor: string;
  /** Card width in design units; none: the full list width. */
  cardWidth?: number;
  empty: string;
  firstLog: string;
  firstToast: string;
  moreLog: string;
}

interface HistoryRecord {
  amount: number;
  createTime: Date;
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatLocalMinute(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** A paged record list: first page on opening and on refresh, the next page at the end of the list. */
export abstract class RecordsHistoryState<T extends HistoryRecord> extends ScreenState {
  /**
   * Starts true so that the first render shows the spinner and not the empty notice.
   */
  _isLoading = true;
  _isLoadingMore = false;
  _records: T[] = [];
  /**
   * The last page that is part of _records; it moves only when records arrive.
   */
  _currentPage = 1;
  _hasMore = true;
  readonly _scrollController = new ScrollController();
  /** Counts first-page loads, so a next page asked for before a refresh is not added after it. */
  private generation = 0;
  /**
   * Kept in a field because removeListener needs the very function that was added; a new arrow
   * function would not match.
   */
  private readonly listener = () => this._scrollListener();

  abstract readonly texts: HistoryTexts;
  /**
   * Pages count from 1. A failure has to reject: an empty array would be taken as the end of the
   * list.
   */
  protected abstract fetch(page: number): Promise<T[]>;

  override initState(): void {
    void this._loadData();
    this._scrollController.addListener(this.listener);
  }

  override dispose(): void {
    this._scrollController.removeListener(this.listener);
    this._scrollController.dispose();
  }

  async _loadData(): Promise<void> {
    // Makes loads already under way outdated, an earlier refresh included. If two refreshes
    // overlap as 1 and 2, the answer to 1 is ignored even if it arrives last.
    const generation = ++this.generation;
    this.setState(() => {
      this._isLoading = true;
      // An outdated next page returns without clearing its own flag, so it is cleared here;
      // otherwise no further page could be loaded after the refresh.
      this._isLoadingMore = false;
    });
    try {
      const list = await this.fetch(1);
      // An outdated load leaves _isLoading alone, since the newer load still needs it and will
      // clear it.
      if (!this.mounted || generation !== this.generation) return;
      this.setState(() => {
        // The page number goes back to 1 only with page 1 in hand: a failed refresh keeps the list and its page.
        this._records = list;
        this._currentPage = 1;
        this._isLoading = false;
        // With exactly 10 records in total this stays true, and one more request finds page 2
        // empty.
        this._hasMore = list.length === HISTORY_PAGE_SIZE;
      });
    } catch (e) {
      // Logged before the check, so the failure of an outdated load still leaves a trace but shows
      // no toast.
      console.log(`${this.texts.firstLog}${e}`);
      if (!this.mounted || generation !== this.generation) return;
      this.setState(() => (this._isLoading = false));
      ToastUtil.showError(this.texts.firstToast);
    }
  }

  _scrollListener(): void {
    // Scroll events come in quick succession near the end; the flag lets just the first of them
    // start a request.
    if (this._scrollController.atEnd && !this._isLoadingMore && this._hasMore) void this._loadMoreData();
  }

  async _loadMoreData(): Promise<void> {
    if (this._isLoadingMore) return;
    // Read but not raised: loading more does not outdate anything, while a refresh during the wait
    // changes the counter.
    const generation = this.generation;
    // Held locally until the records arrive, so after a failure the same page is asked for again.
    const page = this._currentPage + 1;
    this.setState(() => (this._isLoadingMore = true));
    try {
      const list = await this.fetch(page);
      if (!this.mounted || generation !== this.generation) return;
      this.setState(() => {
        // An empty page ends the paging without moving the page number: after 10 records in total
        // it stays 1.
        if (list.length > 0) {
          this._records = [...this._records, ...list];
          this._currentPage = page;
        }
        this._hasMore = list.length === HISTORY_PAGE_SIZE;
        this._isLoadingMore = false;
      });
    } catch (e) {
      console.log(`${this.texts.moreLog}${e}`);
      if (!this.mounted || generation !== this.generation) return;
      // _hasMore is left true, so the next scroll report at the end tries again.
      this.setState(() => (this._isLoadingMore = false));
      ToastUtil.showError('加载更多记录失败，请重试');
    }
  }
}

function HistoryIcon() {
  return (
    <svg width={80} height={80} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="rgba(255,255,255,0.5)"
        d="M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z"
      />
    </svg>
  );
}

/**
 * The texts sit at fixed offsets inside a card of fixed height, so a long label does not push the
 * time or the amount. The amount is shown with two decimals after the sign: 12.5 with "+" becomes
 * "+￥12.50".
 */
function RecordCard({ record, texts }: { record: HistoryRecord; texts: HistoryTexts }) {
  return (
    <div
      className="history__card"
      style={{
        position: 'relative',
        height: h(74),
        marginBottom: h(16),
        background: '#161227',
        borderRadius: r(12),
        width: texts.cardWidth !== undefined ? w(texts.cardWidth) : '100%',
        maxWidth: '100%',
      }}
    >
      <span style={{ position: 'absolute', left: w(15), top: h(15), color: '#fff', fontSize: sp(16) }}>
        {texts.label}
      </span>
      <span
        className="history__time"
        style={{
          position: 'absolute',
          left: w(15),
          top: h(45),
          color: 'rgba(255,255,255,0.7)',
          fontSize: sp(10),
        }}
      >
        {formatLocalMinute(record.createTime)}
      </span>
      <span
        className="history__amount"
        style={{
          position: 'absolute',
          right: w(15),
          top: h(25),
          color: texts.amountColor,
          fontSize: sp(18),
          fontWeight: 'bold',
        }}
      >
        {`${texts.sign}￥${record.amount.toFixed(2)}`}
      </span>
    </div>
  );
}

function RecordsList<T extends HistoryRecord>({ state }: { state: RecordsHistoryState<T> }) {
  const box = useRef<HTMLDivElement>(null);
  // Connects the DOM to the controller. The listener sits on the outer box because the element
  // that scrolls is inside PullToRefresh.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Scroll events do not bubble; the capture phase still sees the scroll box's.
    const onScroll = (e: Event) => {
      const t = e.target as HTMLElement;
      // The largest possible offset is the content height less the visible height: 1600 px of
      // content in a 600 px box gives 1000.
      state._scrollController.update(t.scrollTop, t.scrollHeight - t.clientHeight);
    };
    el.addEventListener('scroll', onScroll, true);
    // The capture flag must be the same as when adding, or the listener would stay attached.
    return () => el.removeEventListener('scroll', onScroll, true);
  }, [state]);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      <PullToRefresh onRefresh={() => state._loadData()} color={PURPLE_ACCENT} className="history__list">
        <div style={{ padding: r(16), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {state._records.map((record, i) => (
            // Records carry no id that the page may rely on; their position is stable while shown.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <RecordCard key={i} record={record} texts={state.texts} />
          ))}
          {state._hasMore && (
            <div className="history__more" style={{ padding: `${h(16)} 0` }}>
              <ProgressSpinner color="rgba(224, 64, 251, 0.7)" size={24} stroke={2} />
            </div>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The page of one record history. */
export function RecordsHistoryView<T extends HistoryRecord>({ state }: { state: RecordsHistoryState<T> }) {
  // Subscribes to the state's changes. A refresh sets _isLoading, so the spinner replaces the list
  // meanwhile, and a new scroll box with a new listener is mounted afterwards.
  const s = useScreenState(state);
  return (
    <div
      className="history"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#141122 url("/assets/images/backgrounds/bg_img.png") center / cover no-repeat',
        fontFamily: '"PingFang SC", "Noto Sans CJK SC", sans-serif',
      }}
    >
      <CommonAppBar title={s.texts.title} backgroundColor="#141122" />
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {s._isLoading ? (
          <CentredSpinner color={PURPLE_ACCENT} />
        ) : s._records.length === 0 ? (
          <div style={{ ...CENTRED_FILL, flexDirection: 'column' }}>
            <HistoryIcon />
            <div style={{ height: 16 }} />
            <div style={{ color: 'rgba(255,255,255,0.5)', fontSize: 16 }}>{s.texts.empty}</div>
          </div>
        ) : (
          <RecordsList state={s} />
        )}
      </div>
    </div>
  );
}
