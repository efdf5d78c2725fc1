import { NotImplemented } from '../../../common/widgets/not_implemented';

export function HomeScreen() {
  return <NotImplemented />;
}
