import { NotImplemented } from '../../../common/widgets/not_implemented';

export function EvaluationScreen() {
  return <NotImplemented />;
}
