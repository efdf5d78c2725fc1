import { NotImplemented } from '../../../common/widgets/not_implemented';
import { type NavigatorState, pageRoute } from '../../../toolkit/navigator';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';

/** The editor of the game's type; completes with its result. */
export function openEditor(nav: NavigatorState, info: GameInfo, _existing?: GameConfig): Promise<unknown> {
  const names: Record<string, string> = {
    FLIGHT_CHESS: 'CustomFlightChessConfigScreen',
    TRUTH_DARE: 'CustomTruthDareConfigScreen',
    EMOJI_BATTLE: 'CustomEmojiConfigScreen',
    DICE_GAME: 'CustomDiceConfigScreen',
  };
  return nav.push(pageRoute({ screenName: names[info.gameType], view: () => <NotImplemented /> }));
}

export function openCreateRoom(nav: NavigatorState, _info: GameInfo): void {
  void nav.push(pageRoute({ screenName: 'CreateRoomScreen', view: () => <NotImplemented /> }));
}

export function openJoinRoom(nav: NavigatorState): void {
  void nav.push(pageRoute({ screenName: 'JoinRoomScreen', view: () => <NotImplemented /> }));
}
