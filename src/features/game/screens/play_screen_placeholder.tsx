import { NotImplemented } from '../../../common/widgets/not_implemented';
import { pageRoute, type Route } from '../../../toolkit/navigator';
import { ScreenState } from '../../../toolkit/screen_state';
import { unifiedGameWebSocketService } from '../services/unified_game_websocket_service';
import type { PlayScreenArgs } from './play_frame/play_screen_state';

/** The inputs every play screen is opened with. */
export type PlayScreenInputs = PlayScreenArgs;

/** A play screen not built yet: it says so, and online it still ends the connection when it closes. */
class PlaceholderState extends ScreenState {
  constructor(readonly inputs: PlayScreenInputs) {
    super();
  }

  override dispose(): void {
    if (this.inputs.isOnlineMode) unifiedGameWebSocketService.completeCleanup();
  }
}

export function placeholderPlayRoute(screenName: string, inputs: PlayScreenInputs): Route {
  return pageRoute<PlaceholderState>({
    screenName,
    state: () => new PlaceholderState(inputs),
    view: (s) => (
      <div
        data-play-screen={screenName}
        data-online={String(s.inputs.isOnlineMode)}
        data-config-id={s.inputs.config.id}
        data-room-id={s.inputs.roomId ?? ''}
        data-players={JSON.stringify((s.inputs.players ?? []).map((p) => p.toJson()))}
      >
        <NotImplemented />
      </div>
    ),
  });
}
