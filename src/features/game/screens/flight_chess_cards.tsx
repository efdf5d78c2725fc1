import type { ReactNode } from 'react';
import { DialogLabel } from '@/toolkit/navigator';
import './flight_chess_screen.css';

const CARD_BG = '/assets/images/icons/game_task_bg.png';
const CARD_HEADER = '/assets/images/icons/game_task_header.png';

/** The cards' pictures, for decoding before a card shows. */
export const CARD_PICTURES = [CARD_BG, CARD_HEADER];

function Card(props: { onTap: () => void; testId: string; children: ReactNode }): ReactNode {
  return (
    <button type="button" className="fc-card" data-testid={props.testId} onClick={props.onTap}>
      <img className="fc-card__bg" src={CARD_BG} alt="" draggable={false} />
      <img className="fc-card__header" src={CARD_HEADER} alt="" draggable={false} />
      <div className="fc-card__body">{props.children}</div>
    </button>
  );
}

/** The task of the square a piece landed on; a tap closes it. */
export function TaskCardView(props: { text: string; onTap: () => void }): ReactNode {
  return (
    <Card onTap={props.onTap} testId="task-card">
      <DialogLabel className="fc-card__task">{props.text}</DialogLabel>
    </Card>
  );
}

/** The winner's card; a tap closes it and the screen. */
export function WinnerCardView(props: { nickname: string; onTap: () => void }): ReactNode {
  return (
    <Card onTap={props.onTap} testId="winner-card">
      <DialogLabel className="fc-card__winner">{`${props.nickname} 胜利`}</DialogLabel>
      <div className="fc-card__task">可要求对方做任何让自己舒服的事情</div>
    </Card>
  );
}
