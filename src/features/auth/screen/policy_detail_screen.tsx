import { NotImplemented } from '../../../common/widgets/not_implemented';
import { pageRoute, type Route } from '../../../toolkit/navigator';

export type PolicyType = 'privacy' | 'agreement';

/** The privacy policy or the user agreement, loaded from the server. */
export const PolicyDetailScreen = {
  route(title: string, policyType: PolicyType): Route {
    return pageRoute({
      screenName: 'PolicyDetailScreen',
      view: () => (
        <div data-title={title} data-policy-type={policyType}>
          <NotImplemented />
        </div>
      ),
    });
  },
};
