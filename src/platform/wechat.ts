import { CallRecorder, copyBytes } from './recorder';

export interface WechatShareWebPage {
  url: string;
  title: string;
  description: string;
  thumbnail?: Uint8Array;
  scene: 'session' | 'timeline';
}

/** The WeChat SDK calls the app makes. */
export interface WechatBridge {
  register(o: { appId: string; universalLink: string }): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  shareWebPage(o: WechatShareWebPage): Promise<boolean>;
}

type ShareNavigator = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

/** Guesses the picture type of thumbnail bytes (PNG or JPEG; anything else as PNG). */
export function thumbnailFile(bytes: Uint8Array): File {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  return new File([copyBytes(bytes)], jpeg ? 'thumbnail.jpg' : 'thumbnail.png', {
    type: jpeg ? 'image/jpeg' : 'image/png',
  });
}

/**
 * Web bridge: no SDK runs in a browser, so the card goes to the system share sheet (Web Share API), where
 * the user picks WeChat or anything else; chat or moments cannot be chosen from here, so `scene` is not
 * passed on. "Installed" means a share sheet exists. Registering has nothing to do and succeeds.
 * A cancelled or refused share resolves false.
 */
export class WebWechatBridge implements WechatBridge {
  constructor(private readonly nav: () => Partial<ShareNavigator> | undefined = () => globalThis.navigator) {}

  async register(_o: { appId: string; universalLink: string }): Promise<boolean> {
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return typeof this.nav()?.share === 'function';
  }

  async shareWebPage(o: WechatShareWebPage): Promise<boolean> {
    const nav = this.nav();
    if (typeof nav?.share !== 'function') return false;
    const data: ShareData = { title: o.title, text: o.description, url: o.url };
    if (o.thumbnail && o.thumbnail.byteLength > 0 && typeof nav.canShare === 'function') {
      const withFile = { ...data, files: [thumbnailFile(o.thumbnail)] };
      try {
        if (nav.canShare(withFile)) Object.assign(data, withFile);
      } catch {
        // canShare refusing the files: share without them
      }
    }
    try {
      await nav.share.call(nav, data);
      return true;
    } catch (e) {
      if (!(e instanceof Error && e.name === 'AbortError')) console.warn('share sheet failed:', e);
      return false;
    }
  }
}

/**
 * Recording bridge: records registrations and share requests. `installed` defaults to false;
 * `shareResult` is what a share resolves with; `recorder.fail(name)` makes a call reject.
 */
export class RecordingWechatBridge implements WechatBridge {
  installed = false;
  registerResult = true;
  shareResult = true;

  constructor(readonly recorder = new CallRecorder()) {}

  async register(o: { appId: string; universalLink: string }): Promise<boolean> {
    this.recorder.record('register', [{ ...o }]);
    return this.registerResult;
  }

  async isInstalled(): Promise<boolean> {
    this.recorder.record('isInstalled', []);
    return this.installed;
  }

  async shareWebPage(o: WechatShareWebPage): Promise<boolean> {
    const copy = { ...o, ...(o.thumbnail ? { thumbnail: copyBytes(o.thumbnail) } : {}) };
    this.recorder.record('shareWebPage', [copy]);
    return this.shareResult;
  }
}
