/*
 * Reads and changes the commission account over HTTP, and caches the last known balance and Alipay
 * binding for its listeners. fetchEarnings fills the whole cache, a binding updates its own part,
 * and a withdrawal fetches the account again. Record pages are not cached but go straight to the
 * caller. Thrown errors are logged and passed on, except for the refresh after a withdrawal.
 */
import { httpService } from '@/services/http_service';
import { ChangeNotifier } from '@/toolkit/change_notifier';
import { asObject, type JsonObject, readOptList } from '@/utils/json';
import { EarningsModel, EarningsRecord, WithdrawalRecord, yuanToCents } from '../model/earnings_model';

const PAGE_SIZE = 10;

/** The commission account: balance, Alipay binding, withdrawals and the two record lists. */
export class EarningsService extends ChangeNotifier {
  private static instance: EarningsService | undefined;
  private readonly _httpService = httpService;
  /**
   * Zero means that no balance has been loaded yet, or that the account is empty; the field does
   * not tell the two apart.
   */
  private _availableAmount = 0;
  private _alipayBinded = false;
  private _alipayAccount = '';
  private _alipayRealName = '';

  /**
   * Creates the shared service on the first call and returns the same one afterwards. The
   * constructor stays usable, which lets the tests make a separate service each time.
   */
  static _instance(): EarningsService {
    EarningsService.instance ??= new EarningsService();
    return EarningsService.instance;
  }

  /** Yuan. */
  get availableAmount(): number {
    return this._availableAmount;
  }

  get alipayBinded(): boolean {
    return this._alipayBinded;
  }

  async fetchEarnings(): Promise<EarningsModel> {
    try {
      const answer = await this._httpService.get('/member/commission/account');
      // The whole answer is read before a field changes, so an unreadable one leaves the old cache
      // intact and the listeners are not called.
      const model = EarningsModel.fromJson(answer);
      this._availableAmount = model.availableAmount;
      this._alipayBinded = model.alipayBinded;
      this._alipayAccount = model.alipayAccount;
      this._alipayRealName = model.alipayRealName;
      this.notifyListeners();
      return model;
    } catch (e) {
      console.log(`获取佣金收益失败: ${e}`);
      throw e;
    }
  }

  async bindAlipay(realName: string, account: string): Promise<boolean> {
    try {
      const answer = await this._httpService.post('/member/commission/bind-alipay', {
        data: { alipayRealName: realName, alipayAccount: account },
      });
      // A refusal by code gives false and leaves the cache alone; a thrown error is logged and
      // passed on instead.
      if (answer.code !== 0) return false;
      // The cache is filled from the arguments, so no second request is needed to show the new
      // binding.
      this._alipayBinded = true;
      this._alipayRealName = realName;
      this._alipayAccount = account;
      this.notifyListeners();
      return true;
    } catch (e) {
      console.log(`绑定支付宝失败: ${e}`);
      throw e;
    }
  }

  /**
   * Posts a withdrawal of `yuan` (sent as whole cents, fractions of a cent dropped). The result is the
   * post's: a balance refresh that fails afterwards is only logged, so a booked withdrawal is never
   * reported as failed (a retry would book it twice).
   */
  async requestWithdrawal(yuan: number): Promise<boolean> {
    let posted: boolean;
    try {
      const answer = await this._httpService.post('/member/commission/withdraw/create', {
        data: { amount: yuanToCents(yuan), withdrawType: 1, withdrawRemark: '' },
      });
      posted = answer.code === 0;
    } catch (e) {
      console.log(`提现请求失败: ${e}`);
      throw e;
    }
    try {
      // Runs after a refusal by code as well, since only a thrown error leaves the method earlier.
      // It notifies the listeners when it succeeds.
      await this.fetchEarnings();
    } catch {
      // logged by fetchEarnings; the cached balance stays until the next load
    }
    return posted;
  }

  fetchEarningsRecords(page: number): Promise<EarningsRecord[]> {
    return this.fetchPage(
      '/member/commission/record/page',
      page,
      EarningsRecord.fromJson,
      '获取收益记录失败: ',
    );
  }

  fetchWithdrawalRecords(page: number): Promise<WithdrawalRecord[]> {
    return this.fetchPage(
      '/member/commission/withdraw/page',
      page,
      WithdrawalRecord.fromJson,
      '获取提现记录失败: ',
    );
  }

  /**
   * Shared by both record lists. `read` turns one raw entry into a record, and `failure` is the
   * prefix of the log line.
   */
  private async fetchPage<T>(
    path: string,
    page: number,
    read: (o: unknown) => T,
    failure: string,
  ): Promise<T[]> {
    try {
      const answer = await this._httpService.get(path, { params: { pageNo: page, pageSize: PAGE_SIZE } });
      // Another code or missing data counts as an empty page and not as an error; listeners are
      // not notified then.
      if (answer.code !== 0 || answer.data === undefined || answer.data === null) return [];
      const data: JsonObject = asObject(answer.data, '分页数据');
      // A missing list is taken as empty. One entry that `read` cannot handle throws and so fails
      // the whole page.
      const list = (readOptList(data, 'list') ?? []).map(read);
      this.notifyListeners();
      return list;
    } catch (e) {
      console.log(`${failure}${e}`);
      throw e;
    }
  }

  /** For tests: the remembered account texts. */
  get _remembered(): { account: string; realName: string } {
    return { account: this._alipayAccount, realName: this._alipayRealName };
  }
}

/**
 * Made when the module is first loaded, so its importers share one cache and one set of listeners.
 */
export const earningsService = EarningsService._instance();
