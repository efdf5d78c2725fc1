import { NotImplemented } from '../../../common/widgets/not_implemented';

export function EarningsHistoryScreen() {
  return <NotImplemented />;
}
