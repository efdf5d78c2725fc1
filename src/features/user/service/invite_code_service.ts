import { httpService } from '../../../services/http_service';

/** Binds an invite code to the signed-in member; a refusal reaches the caller as the REST client's error. */
class InviteCodeService {
  private static instance: InviteCodeService | undefined;

  static _instance(): InviteCodeService {
    InviteCodeService.instance ??= new InviteCodeService();
    return InviteCodeService.instance;
  }

  /** Sends the code as typed; the server reads it without surrounding blanks. */
  async bindInviteCode(inviteCode: string): Promise<void> {
    await httpService.post('/member/user/bind-invite-code', { data: { inviteCode } });
  }
}

export const inviteCodeService = InviteCodeService._instance();
export type { InviteCodeService };
