/*
 * Shows the emoji game's fixed rules in a dialog that holds no state and returns no result. `show`
 * pushes the route, and the view's close button takes that same route off the navigator again.
 */
import type { ReactNode } from 'react';
import {
  DialogLabel,
  dialogRoute,
  type NavigatorState,
  type Route,
  useNavigator,
  useRouteEntry,
} from '@/toolkit/navigator';
import './emoji.css';

/**
 * One entry per displayed line; the view joins them with line breaks into a single text block.
 */
export const RULE_LINES = [
  '1. 点击SPIN开始游戏',
  '2. 从左到右分别为动作、部位、次数（时长）',
  '3. 另一方对指针指向的一方执行任务',
] as const;

function GameRuleView(): ReactNode {
  const nav = useNavigator();
  // The dialog's own entry is what the close button removes, so it closes this dialog and not
  // whichever route happens to be on top.
  const entry = useRouteEntry();
  return (
    <div className="emoji-rule" data-testid="game-rule-dialog">
      <div className="emoji-rule__card">
        <DialogLabel className="emoji-rule__title">游戏玩法</DialogLabel>
        <div className="emoji-rule__text">{RULE_LINES.join('\n')}</div>
      </div>
      <button
        type="button"
        className="emoji-rule__close"
        aria-label="关闭"
        onClick={() => nav.removeRoute(entry)}
      >
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
          <path d="M5 5 L15 15 M15 5 L5 15" stroke="#4a148c" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/** The emoji game's rules: a constant dialog that a tap outside or its close button closes. */
export const GameRuleDialog = {
  route(): Route {
    return dialogRoute({
      screenName: 'GameRuleDialog',
      barrierColor: 'rgba(0,0,0,0.54)',
      view: () => <GameRuleView />,
    });
  },

  // The promise can be awaited to learn that the dialog has closed; the close button passes no
  // value.
  show(nav: NavigatorState): Promise<unknown> {
    return nav.push(GameRuleDialog.route());
  },
};
