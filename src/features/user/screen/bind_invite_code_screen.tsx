import { NotImplemented } from '../../../common/widgets/not_implemented';

export function BindInviteCodeScreen() {
  return <NotImplemented />;
}
