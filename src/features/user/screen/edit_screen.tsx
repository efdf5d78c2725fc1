import { NotImplemented } from '../../../common/widgets/not_implemented';

export function EditScreen() {
  return <NotImplemented />;
}
