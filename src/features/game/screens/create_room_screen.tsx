/*
 * Renders the form for a new online room and connects it to its state object. The route creates a
 * CreateRoomScreenState with the real sheet, focus and lobby functions, and the view draws from
 * that state and sends typing and taps back to its methods. For a choice, the state calls back
 * into the bottom sheet here and turns the resolved row index into a seat count or a version.
 */
import type { ReactNode } from 'react';
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import { pageRoute, type Route } from '@/toolkit/navigator';
import { showModalBottomSheet } from '@/toolkit/overlays';
import { useScreenState } from '@/toolkit/screen_state';
import { NavigationUtil } from '@/utils/navigation_util';
import type { GameInfo } from '../models/game_info';
import { type CreateRoomDeps, CreateRoomScreenState } from './create_room_state';
import { GameRoomScreen } from './game_room_screen';
import { BAR_COLOR, RoomPage, Spinner, unfocus } from './room_widgets';

/** A bottom sheet of rows on a transparent barrier, named `label`; resolves the tapped row's index. */
export function chooseFromSheet(rows: readonly string[], label: string): Promise<number | undefined> {
  // Without a navigator there is nowhere to show the sheet, so the answer is the same as for a
  // dismissed one and callers keep their current choice.
  const nav = NavigationUtil._navigatorKey.currentState;
  if (!nav) return Promise.resolve(undefined);
  return showModalBottomSheet<number>(nav, {
    screenName: 'RoomChoiceSheet',
    label,
    barrierColor: 'transparent',
    // `close(i)` resolves the promise with the row index. The first row gives 0, so callers must
    // compare with undefined and not test for truthiness.
    build: (close) => (
      <div className="room-sheet">
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows stay fixed while the sheet is open
          <button type="button" key={`${i}-${row}`} className="room-sheet__row" onClick={() => close(i)}>
            {row}
          </button>
        ))}
      </div>
    ),
  });
}

function ChoiceRow({
  label,
  value,
  hint,
  onTap,
}: {
  label: string;
  /**
   * Undefined means nothing is chosen: the hint appears and the `--set` class is left off. An
   * empty string counts as a value and would show a blank row.
   */
  value: string | undefined;
  hint: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className="room-row room-row--tap" onClick={onTap}>
      <span className="room-row__label">{label}</span>
      <span className={`room-row__value${value !== undefined ? ' room-row__value--set' : ''}`}>
        {value ?? hint}
      </span>
    </button>
  );
}

/**
 * Seats of 0 and a missing version id are the unset states; both are passed on as undefined so
 * that the row shows its hint. The version row appears only when the game has configurations, and
 * the button is disabled while a request runs.
 */
function CreateRoomView({ state }: { state: CreateRoomScreenState }): ReactNode {
  const s = useScreenState(state);
  return (
    <RoomPage onPointerDownOutside={unfocus}>
      <CommonAppBar title="创建房间" backgroundColor={BAR_COLOR} />
      <div className="room-scroll" style={{ padding: '16px 24px', boxSizing: 'border-box' }}>
        <label className="room-row">
          <span className="room-row__label">房间名称</span>
          <input
            className="room-input"
            style={{ textAlign: 'right' }}
            placeholder="请输入房间名称"
            ref={(el) => {
              // React calls this with the input on mount and with null on unmount, so the focus
              // node does not hold on to a removed element.
              s._roomNameFocusNode.element = el;
            }}
            value={s.roomName}
            onChange={(e) => s.setRoomName(e.target.value)}
            onFocus={() => s._roomNameFocusNode.focusChanged(true)}
            onBlur={() => s._roomNameFocusNode.focusChanged(false)}
            onKeyDown={(e) => {
              // Enter only leaves the field and does not submit. The blur fires `onBlur`, which
              // tells the focus node, whose listener in the state then calls `unfocus`.
              if (e.key === 'Enter') e.currentTarget.blur();
            }}
          />
        </label>
        <div style={{ height: 16 }} />
        <ChoiceRow
          label="游戏人数"
          value={s._maxPlayers > 0 ? `${s._maxPlayers}人` : undefined}
          hint="请选择游戏人数 >"
          onTap={() => void s._showPlayerCountSheet()}
        />
        {s.configs.length > 0 && (
          <>
            <div style={{ height: 16 }} />
            <ChoiceRow
              label="游戏版本"
              value={s._selectedVersionId !== undefined ? s._selectedVersionName : undefined}
              hint="请选择游戏版本 >"
              onTap={() => void s._showGameVersionSheet()}
            />
          </>
        )}
        <div style={{ height: 24 }} />
        <button
          type="button"
          className="room-button"
          style={{ width: '100%' }}
          disabled={s._isLoading}
          onClick={() => void s._createRoom()}
        >
          {s._isLoading ? <Spinner size={20} /> : '确定'}
        </button>
      </div>
    </RoomPage>
  );
}

/** Opens an online room of one game: its name, seats and version. */
export const CreateRoomScreen = {
  route(gameInfo: GameInfo, deps: Partial<CreateRoomDeps> = {}): Route {
    return pageRoute<CreateRoomScreenState>({
      screenName: 'CreateRoomScreen',
      // The caller's `deps` are spread last, so they replace the defaults given here. `rooms` and
      // `navigator` are not set at this level; the state's constructor fills them in.
      state: () =>
        new CreateRoomScreenState(gameInfo, {
          chooseFromSheet,
          unfocus,
          openLobby: (room) => GameRoomScreen.route(room),
          ...deps,
        }),
      view: (s) => <CreateRoomView state={s} />,
    });
  },
};
