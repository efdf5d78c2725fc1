import { NotImplemented } from '../../../common/widgets/not_implemented';

export function WithdrawalHistoryScreen() {
  return <NotImplemented />;
}
