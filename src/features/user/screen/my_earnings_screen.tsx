import { NotImplemented } from '../../../common/widgets/not_implemented';

export function MyEarningsScreen() {
  return <NotImplemented />;
}
