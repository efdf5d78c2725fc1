import type { RouteModule } from '../context';
import { ok } from '../envelope';

export interface Policy {
  id: number;
  title: string;
  content: string;
  updateTime: string;
}

export const PRIVACY_POLICY: Policy = {
  id: 1,
  title: '隐私政策',
  updateTime: '2026-12-01 10:00:00',
  content: [
    '<h1>隐私政策</h1>',
    '<p>欢迎使用本应用。我们重视你的个人信息和隐私保护，本政策说明我们收集哪些信息、如何使用以及你享有的权利。</p>',
    '<h2>一、我们收集的信息</h2>',
    '<ul>',
    '<li>手机号：用于短信验证码登录和识别你的账号。</li>',
    '<li>昵称和头像：由你主动填写或上传，会展示给同一房间的其他玩家。</li>',
    '<li>游戏记录：你创建的房间、自定义的游戏配置和反馈内容。</li>',
    '</ul>',
    '<h2>二、信息的使用</h2>',
    '<p>我们仅将上述信息用于提供登录、组队游戏、配置保存和问题反馈等功能，不会将其出售给任何第三方。</p>',
    '<h2>三、信息的存储与保护</h2>',
    '<p>我们采取合理的安全措施保护你的信息，访问凭证仅在你的设备与服务器之间传输。</p>',
    '<h2>四、你的权利</h2>',
    '<ul>',
    '<li>你可以随时在“编辑资料”中修改昵称和头像。</li>',
    '<li>你可以在“注销账号”中永久删除账号及其数据。</li>',
    '</ul>',
    '<h2>五、联系我们</h2>',
    '<p>如对本政策有任何疑问，请通过应用内的“意见反馈”联系我们，或访问 <a href="https://example.com/privacy">隐私说明页面</a>。</p>',
  ].join(''),
};

export const USER_AGREEMENT: Policy = {
  id: 2,
  title: '用户使用协议',
  updateTime: '2026-12-01 10:00:00',
  content: [
    '<h1>用户使用协议</h1>',
    '<p>在使用本应用前，请你仔细阅读本协议。你登录或使用本应用，即表示你已阅读并同意本协议的全部内容。</p>',
    '<h2>一、账号</h2>',
    '<ul>',
    '<li>你应使用本人的手机号登录，并妥善保管验证码。</li>',
    '<li>同一手机号对应一个账号，账号仅限本人使用。</li>',
    '</ul>',
    '<h2>二、使用规范</h2>',
    '<p>你在使用本应用时应遵守法律法规，不得上传或发布违法、侵权、色情、暴力等不良内容，不得干扰其他玩家的正常游戏。</p>',
    '<h2>三、用户内容</h2>',
    '<p>你上传的头像、图片和自定义游戏内容由你负责。我们有权对违反本协议的内容进行处理。</p>',
    '<h2>四、服务变更与终止</h2>',
    '<p>我们可能根据需要调整或中止部分服务；你可以随时注销账号，注销后账号及其数据将无法恢复。</p>',
    '<h2>五、其他</h2>',
    '<p>本协议的更新会在应用内公布。更多说明请访问 <a href="https://example.com/agreement">用户协议页面</a>。</p>',
  ].join(''),
};

/** The two policy pages; token-free (a token, valid or not, is ignored). */
export const policyRoutes: RouteModule = (api, ctx) => {
  api.get('/system/policy/app/privacy', (c) => ok(c, ctx.store.seed.policies.get(PRIVACY_POLICY.id)));
  api.get('/system/policy/app/agreement', (c) => ok(c, ctx.store.seed.policies.get(USER_AGREEMENT.id)));
};
