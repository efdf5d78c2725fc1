/*
 * Collects a problem report (category, description, optional screenshot) and posts it. Picking an
 * image stores just a local path; submitting uploads that file first, puts the returned URL into
 * the report, and closes the page on success. The description stays in a controller that
 * submitting reads directly, while the other fields change through setState so that the view
 * follows. A failure at either step keeps the input and lets the user try again.
 */
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import { TextEditingController } from '@/common/widgets/text_editing_controller';
import { platform } from '@/platform';
import { httpService } from '@/services/http_service';
import { uploadService } from '@/services/upload_service';
import { h, r, sp, w } from '@/toolkit/design_units';
import { type NavigatorState, type RouteEntry, useNavigator, useRouteEntry } from '@/toolkit/navigator';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { ToastUtil } from '@/utils/toast_util';
import { ACCENT, BG_IMG, ControllerField, PrimaryButton, useTempFileUrl } from './user_widgets';

export const ISSUE_IMAGE_FOLDER = 'issue/image';

export class _IssueScreenState extends ScreenState {
  /**
   * The order matters beyond display: index + 1 is the type sent, so these run from 1 to 4.
   * Inserting or moving an entry changes the number the backend receives for the others.
   */
  readonly _issueTypes = ['数据', '功能', '操作', '其他'] as const;
  _selectedType = 0;
  /** The picked screenshot's path in the temporary folder. */
  _screenshot: string | undefined;
  readonly _descriptionController = new TextEditingController();
  _isSubmitting = false;
  /** Set by the view: the navigator and the entry this page lives in. */
  context: NavigatorState | undefined;
  /**
   * Names the page to close after a successful report, even if another route lies above it.
   */
  entry: RouteEntry | undefined;

  selectType(index: number): void {
    this.setState(() => {
      this._selectedType = index;
    });
  }

  /**
   * A cancelled pick returns no path and leaves the earlier screenshot in place; a later pick
   * replaces it. Errors are logged without a toast.
   */
  pickImage = async (): Promise<void> => {
    try {
      const path = await platform().imagePicker.pickImage();
      if (!path || !this.mounted) return;
      this.setState(() => {
        this._screenshot = path;
      });
    } catch (e) {
      console.log(`选择图片失败: ${e}`);
    }
  };

  /** Uploads the screenshot; its URL, or undefined (after a toast) when there is none or it fails. */
  async _uploadImage(): Promise<string | undefined> {
    if (!this._screenshot) return undefined;
    try {
      // Failure can arrive as an empty result or as an exception. Both end in the same toast and
      // undefined, so the caller has one thing to check and needs no toast of its own.
      const url = await uploadService.uploadFile(this._screenshot, { path: ISSUE_IMAGE_FOLDER });
      if (url) return url;
      ToastUtil.showError('上传图片失败');
      return undefined;
    } catch (e) {
      console.log(`上传图片失败: ${e}`);
      ToastUtil.showError('上传图片失败');
      return undefined;
    }
  }

  /**
   * Runs in a fixed order: check the text, upload the image, post the report, close the page. The
   * report needs the uploaded URL, so the two requests can't run side by side. A retry after a
   * failed post uploads the image again.
   */
  _submitIssue = async (): Promise<void> => {
    if (this._isSubmitting) return;
    // Read once before the first await, so typing during the upload doesn't change the report.
    const content = this._descriptionController.text;
    // Trimmed for this test alone; " a " is sent with its spaces. The check comes before the busy
    // flag and the upload, so a blank text costs no request.
    if (content.trim() === '') {
      ToastUtil.showError('请输入问题描述');
      return;
    }
    this.setState(() => {
      this._isSubmitting = true;
    });
    // The outer try exists for its finally: the early returns below would otherwise leave the
    // button busy for good.
    try {
      let screenshots: string | null = null;
      // Tested here because _uploadImage returns undefined both for no screenshot and for a failed
      // upload. With none, the report goes out with null; after a failure it isn't sent.
      if (this._screenshot) {
        const url = await this._uploadImage();
        if (!url) return;
        screenshots = url;
      }
      // Wraps the post alone, so this toast can't appear for an upload problem, which has already
      // shown its own.
      try {
        await httpService.post('/member/feedback/create', {
          data: { type: this._selectedType + 1, content, screenshots },
        });
      } catch (e) {
        console.log(`提交问题反馈失败: ${e}`);
        ToastUtil.showError('提交失败，请重试');
        return;
      }
      ToastUtil.showSuccess('提交成功');
      // The report is already stored at this point. If the user has left in the meantime, there is
      // no page to remove.
      if (this.mounted && this.entry) this.context?.removeRoute(this.entry);
    } finally {
      // Closing the page above can dispose this state, and setState must not run after that.
      if (this.mounted) {
        this.setState(() => {
          this._isSubmitting = false;
        });
      }
    }
  };

  override dispose(): void {
    this._descriptionController.dispose();
  }
}

function PictureIcon() {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="rgba(255,255,255,0.7)"
        d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H5V5h14v14zm-5.04-6.71-2.75 3.54-1.96-2.36L6.5 17h11l-3.54-4.71z"
      />
    </svg>
  );
}

/**
 * Has three looks: the upload prompt without a screenshot, an empty box while the path has no URL
 * yet, and the picture. The box stays a button in each, so another tap picks a new image.
 */
function ScreenshotBox({ state }: { state: _IssueScreenState }) {
  // The stored value is a file path, which an img can't simply load; the hook supplies a URL for
  // it.
  const url = useTempFileUrl(state._screenshot);
  return (
    <button
      type="button"
      className="issue__shot user-tap"
      aria-label="问题截图"
      onClick={() => void state.pickImage()}
      style={{ height: h(160), borderRadius: r(12) }}
    >
      {state._screenshot ? (
        url && (
          <img
            src={url}
            alt=""
            style={{ width: '100%', height: h(160), objectFit: 'cover', borderRadius: r(12) }}
          />
        )
      ) : (
        <span className="issue__shot-empty">
          <PictureIcon />
          <span>上传图片</span>
        </span>
      )}
    </button>
  );
}

/**
 * Stores the navigator and entry on each render so that submitting can close the page. The tabs
 * follow _issueTypes by index, and that index is the value selectType keeps.
 */
function IssueView({ state }: { state: _IssueScreenState }) {
  const s = useScreenState(state);
  s.context = useNavigator();
  s.entry = useRouteEntry();
  return (
    <div className="user-page issue" style={{ backgroundImage: `url("${BG_IMG}")` }}>
      <div className="user-page__bar" style={{ background: '#141122' }}>
        <CommonAppBar title="问题反馈" backgroundColor="#141122" />
      </div>
      <div className="issue__content" style={{ padding: `${h(16)} ${w(16)} 0` }}>
        <div className="issue__types" role="tablist" style={{ height: h(40), borderRadius: r(12) }}>
          {s._issueTypes.map((t, i) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={i === s._selectedType}
              className="issue__type user-tap"
              onClick={() => s.selectType(i)}
              style={{
                padding: `${h(6)} ${w(16)}`,
                borderRadius: r(10),
                background: i === s._selectedType ? ACCENT : 'transparent',
                color: i === s._selectedType ? '#fff' : '#BDBDBD',
              }}
            >
              {t}
            </button>
          ))}
        </div>
        <div className="issue__middle">
          <div style={{ height: h(20) }} />
          <div style={{ fontSize: sp(16) }}>问题截图</div>
          <div style={{ height: h(10) }} />
          <ScreenshotBox state={s} />
          <div style={{ height: h(20) }} />
          <div style={{ fontSize: sp(16) }}>文字描述</div>
          <div style={{ height: h(10) }} />
          <ControllerField
            controller={s._descriptionController}
            multiline
            name="description"
            hint="您的宝贵意见是我们的成长和进步的动力…"
            className="issue__description"
            style={{ height: h(88), borderRadius: r(12), padding: 16 }}
          />
          <div style={{ height: h(80) }} />
        </div>
        <div style={{ height: h(16), flex: 'none' }} />
        <PrimaryButton text="提交" busy={s._isSubmitting} onPress={() => void s._submitIssue()} />
        <div style={{ height: h(48), flex: 'none' }} />
      </div>
    </div>
  );
}

/** The problem-feedback page. */
export const IssueScreen = {
  // A new state per opening, so an earlier description or screenshot doesn't reappear.
  state: () => new _IssueScreenState(),
  view: (s: _IssueScreenState) => <IssueView state={s} />,
};
