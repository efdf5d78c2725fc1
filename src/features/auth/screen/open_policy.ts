import type { NavigatorState } from '@/toolkit/navigator';
import type { PolicyType } from '../models/policy_content';

/** Pushes the policy page; its code loads on the first opening, not with the sign-in. */
export async function pushPolicyDetail(
  nav: NavigatorState | undefined,
  title: string,
  policyType: PolicyType,
): Promise<unknown> {
  const { PolicyDetailScreen } = await import('./policy_detail_screen');
  return nav?.push(PolicyDetailScreen.route(title, policyType));
}
