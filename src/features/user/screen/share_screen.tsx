import { NotImplemented } from '../../../common/widgets/not_implemented';

export function ShareScreen() {
  return <NotImplemented />;
}
