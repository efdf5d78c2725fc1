import { NotImplemented } from '../../../common/widgets/not_implemented';

export function IssueScreen() {
  return <NotImplemented />;
}
