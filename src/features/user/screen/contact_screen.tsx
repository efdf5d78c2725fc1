import { NotImplemented } from '../../../common/widgets/not_implemented';

export function ContactScreen() {
  return <NotImplemented />;
}
