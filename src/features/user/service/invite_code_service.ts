import { httpService } from '@/services/http_service';

/** The signed-in member's own invite code and binding a friend's; a refusal reaches the caller as the REST client's error. */
class InviteCodeService {
  private static instance: InviteCodeService | undefined;

  static _instance(): InviteCodeService {
    InviteCodeService.instance ??= new InviteCodeService();
    return InviteCodeService.instance;
  }

  /** The member's own code, to hand to friends. */
  async getInviteCode(): Promise<string> {
    const answer = await httpService.get<unknown>('/member/user/invite-code');
    const code = typeof answer.data === 'string' ? answer.data.trim() : '';
    if (code === '') throw new Error('邀请码格式错误');
    return code;
  }

  /** Sends the code as typed; the server reads it without surrounding blanks. */
  async bindInviteCode(inviteCode: string): Promise<void> {
    await httpService.post('/member/user/bind-invite-code', { data: { inviteCode } });
  }
}

export const inviteCodeService = InviteCodeService._instance();
export type { InviteCodeService };
