/*
 * Shows the configuration sheet of one game and turns touches into calls on a state object.
 * GameBottomSheet.show pushes a sheet route that owns one _GameBottomSheetState; the view renders
 * that state and hands taps to it, and the state reaches back through the SheetActions built in
 * show to open the editor, the rooms and the delete dialog. The import sheet, the online sheet and
 * the long-press menu are pushed on the same navigator and work on that same state object, so a
 * change made from them concerns the game sheet below.
 */
import { useRef, useState } from 'react';
import { w } from '@/toolkit/design_units';
import {
  DialogLabel,
  type NavigatorState,
  type RouteEntry,
  sheetRoute,
  useNavigator,
} from '@/toolkit/navigator';
import { NetworkImage } from '@/toolkit/network_image';
import { showDialog, showModalBottomSheet } from '@/toolkit/overlays';
import { useScreenState } from '@/toolkit/screen_state';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import {
  _GameBottomSheetState,
  type GameBottomSheetProps,
  type SheetActions,
  tileGradient,
} from './game_bottom_sheet_state';
import { openCreateRoom, openEditor, openJoinRoom } from './game_sheet_targets';
import './game_bottom_sheet.css';

/** The dialog of "删除": true for "确定", false for "取消", nothing when dismissed. */
function confirmDelete(nav: NavigatorState): Promise<boolean | undefined> {
  return showDialog<boolean>(nav, {
    screenName: 'ConfirmDeleteDialog',
    build: (close) => (
      <div className="gs-confirm">
        <DialogLabel className="gs-confirm__title">确认删除</DialogLabel>
        <div className="gs-confirm__text">确定要删除这个配置吗？</div>
        <div className="gs-confirm__buttons">
          <button type="button" onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className="gs-confirm__ok" onClick={() => close(true)}>
            确定
          </button>
        </div>
      </div>
    ),
  });
}

function FeatureTile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="gs-tile" onClick={onTap}>
      <img src={`/${icon}`} alt="" width={24} height={24} />
      <span style={{ fontSize: w(14) }}>{label}</span>
    </button>
  );
}

function OnlineSheet({ state, close }: { state: _GameBottomSheetState; close: () => void }) {
  return (
    <div className="gs-sub">
      <DialogLabel className="gs-sub__title">多人联机</DialogLabel>
      <div className="gs-online">
        {(
          [
            ['加入房间', 'assets/images/icons/join_room.png', () => state.onJoinRoom()],
            ['创建房间', 'assets/images/icons/create_room.png', () => state.onCreateRoom()],
          ] as const
        ).map(([label, icon, act]) => (
          <button
            type="button"
            key={label}
            className="gs-online__option"
            onClick={() => {
              // Only this small sheet is closed, and before the room opens, so it is not left
              // lying between the game sheet and what follows. Neither onJoinRoom nor onCreateRoom
              // calls closeSheet.
              close();
              act();
            }}
          >
            <img src={`/${icon}`} alt="" width={68} height={68} />
            <span>{label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Holds the typed code locally, while the busy flag belongs to the shared state. The raw text goes
 * to onImport, which trims it and calls close only after the request succeeds, so a failed import
 * leaves the text in the field for another try.
 */
function ImportSheet({ state, close }: { state: _GameBottomSheetState; close: () => void }) {
  // This sheet is a route of its own, so it reads the state through the hook itself for the button
  // to follow _isImporting.
  const s = useScreenState(state);
  const [text, setText] = useState('');
  return (
    <div className="gs-sub">
      <DialogLabel className="gs-sub__title">导入任务</DialogLabel>
      <input
        className="gs-import__field"
        placeholder="请输入任务码"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <button
        type="button"
        className="gs-import__ok"
        disabled={s._isImporting}
        onClick={() => void s.onImport(text, close)}
      >
        {s._isImporting ? <span className="gs-spinner gs-spinner--white" /> : '确定'}
      </button>
    </div>
  );
}

function ConfigMenu({
  onEdit,
  onDelete,
  close,
}: {
  onEdit: () => void;
  onDelete: () => void;
  close: () => void;
}) {
  return (
    <div className="gs-menu">
      <button
        type="button"
        onClick={() => {
          // The menu goes first, so the editor opens over the game sheet. onEdit leaves that sheet
          // open and reloads its list after a saved result.
          close();
          onEdit();
        }}
      >
        编辑
      </button>
      <button
        type="button"
        onClick={() => {
          // Closing first puts the confirmation over the game sheet instead of over a menu that
          // has already been answered.
          close();
          onDelete();
        }}
      >
        删除
      </button>
      <button type="button" className="gs-menu__cancel" onClick={close}>
        取消
      </button>
    </div>
  );
}

const LONG_PRESS_MS = 500;

/**
 * One button serves both tap and long press. Released after 200 ms, the timer is cleared and the
 * click selects the configuration; held for 600 ms, the timer fires at 500 ms, opens the menu if
 * there is one, and the click that follows is dropped.
 */
function ConfigTile({
  state,
  config,
  index,
}: {
  state: _GameBottomSheetState;
  config: GameConfig;
  index: number;
}) {
  const nav = useNavigator();
  // Refs keep the timer and the flag across renders, and changing them causes no render of its
  // own.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const [from, to] = tileGradient(index);
  // Type 1 only changes the style of the name here; whether a menu exists is decided by hasMenu,
  // which accepts type 2 alone.
  const builtIn = config.configType === 1;
  const openMenu = () => {
    if (!state.hasMenu(config)) return;
    void showModalBottomSheet<void>(nav, {
      screenName: 'ConfigMenuSheet',
      label: config.configName,
      // Wrapping close drops the click event that the cancel button would otherwise pass on as the
      // result of a sheet typed to return nothing.
      build: (close) => (
        <ConfigMenu
          close={() => close()}
          onEdit={() => void state.onEdit(config)}
          onDelete={() => void state.onDelete(config)}
        />
      ),
    });
  };
  // Runs when the pointer is lifted, leaves the tile or is cancelled, so a press that ends early
  // or slides away opens no menu.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return (
    <button
      type="button"
      className="gs-config"
      style={{ background: `linear-gradient(135deg, ${from}, ${to})` }}
      onPointerDown={() => {
        // Forgets the previous long press; without this, the next tap on the same tile would be
        // ignored.
        longPressed.current = false;
        // A second pointer going down would otherwise replace the stored handle and leave the
        // first timer running with nothing to stop it.
        cancel();
        timer.current = setTimeout(() => {
          // Set before openMenu and regardless of hasMenu, so holding a tile that has no menu does
          // not select it on release either.
          longPressed.current = true;
          openMenu();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The browser sends click after pointerup, when the timer is already cleared, so this flag
        // is the only sign left that the press was a long one.
        if (longPressed.current) return;
        state.onConfigTap(config);
      }}
    >
      <span className={builtIn ? 'gs-config__name gs-config__name--builtin' : 'gs-config__name'}>
        {config.configName}
      </span>
    </button>
  );
}

/**
 * Loading is tested before the empty list, because _configs is also empty during the first fetch
 * and the "no configurations" text would flash up.
 */
function GameBottomSheetView({ state }: { state: _GameBottomSheetState }) {
  const s = useScreenState(state);
  const nav = useNavigator();
  const info = s.props.gameInfo;
  return (
    <div className="gs" data-testid="game-bottom-sheet">
      <NetworkImage src={info.gameLogo ?? ''} fit="contain" style={{ width: 75, height: 60 }} />
      <DialogLabel className="gs__name" style={{ fontSize: w(18) }}>
        {info.gameName}
      </DialogLabel>
      <div className="gs__tiles">
        <FeatureTile
          icon="assets/images/icons/custom_icon.png"
          label="自定义"
          onTap={() => void s.onCustomTap()}
        />
        <FeatureTile
          icon="assets/images/icons/task_icon.png"
          label="导入任务"
          onTap={() => {
            // onImportTap only writes the log line; the sheet itself is opened here, where the
            // navigator is at hand.
            s.onImportTap();
            void showModalBottomSheet<void>(nav, {
              screenName: 'ImportSheet',
              build: (close) => <ImportSheet state={s} close={() => close()} />,
            });
          }}
        />
        {s.showsOnlineTile && (
          <FeatureTile
            icon="assets/images/icons/online_icon.png"
            label="多人联机"
            onTap={() => {
              s.onOnlineTap();
              void showModalBottomSheet<void>(nav, {
                screenName: 'OnlineSheet',
                build: (close) => <OnlineSheet state={s} close={() => close()} />,
              });
            }}
          />
        )}
      </div>
      <div className="gs__configs">
        {s._isLoading ? (
          <div className="gs__center">
            <span className="gs-spinner" />
          </div>
        ) : s._configs.length === 0 ? (
          <div className="gs__center gs__empty">暂无游戏配置</div>
        ) : (
          <div className="gs__grid">
            {s._configs.map((c, i) => (
              <ConfigTile key={c.id} state={s} config={c} index={i} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** The per-game sheet: offline play, the editors, import, the online rooms. */
export const GameBottomSheet = {
  /** Slides the sheet up; completes when it closes. */
  show(nav: NavigatorState, props: GameBottomSheetProps): Promise<unknown> {
    // Filled in after the push. The actions are built earlier and read this variable only when
    // called, so they see the entry by then.
    let entry: RouteEntry | undefined;
    const closeSheet = () => {
      // The sheet may already have been dismissed while an import was running, so the route is
      // removed only while it is still active.
      if (entry?.isActive) nav.removeRoute(entry);
    };
    // These closures hold the navigator of the caller, not one taken from the sheet, so the editor
    // can still be opened after onCustomTap has closed the sheet.
    const actions: SheetActions = {
      openEditor: (info: GameInfo, existing?: GameConfig) => openEditor(nav, info, existing),
      openCreateRoom: (info) => openCreateRoom(nav, info),
      openJoinRoom: () => openJoinRoom(nav),
      closeSheet,
      confirmDelete: () => confirmDelete(nav),
    };
    const pushed = nav.pushWithEntry(
      sheetRoute<_GameBottomSheetState>({
        screenName: 'GameBottomSheet',
        slideMs: 150,
        // Built by the route through a factory, so each call of show starts with a fresh state.
        state: () => new _GameBottomSheetState(props, actions),
        view: (s) => <GameBottomSheetView state={s} />,
      }),
    );
    entry = pushed.entry;
    return pushed.result;
  },
};
