import { NotImplemented } from '../../../common/widgets/not_implemented';

export function LogoutAccountScreen() {
  return <NotImplemented />;
}
