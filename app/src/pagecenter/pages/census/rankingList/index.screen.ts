import { same, type BoardRow } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { ScreenContext } from '../../../../frame/types';

export const RANKINGS_ROUTE = '/pagecenter/pages/census/rankingList/index';

export type BoardId = 1 | 2 | 3 | 4;

interface Board {
  id: BoardId;
  /** Language-table key of the tab. */
  tab: string;
  endpoint: 'ranking' | 'distancRank' | 'onTimeRank';
  type: number | '';
  field: 'number' | 'distance' | 'time_rate';
  /** Language-table key of the unit, or a fixed unit. */
  unit: { key: string } | { fixed: string };
}

export const BOARDS: readonly Board[] = [
  { id: 1, tab: '今日单量榜', endpoint: 'ranking', type: 1, field: 'number', unit: { key: '单' } },
  { id: 2, tab: '本月单量榜', endpoint: 'ranking', type: 2, field: 'number', unit: { key: '单' } },
  { id: 3, tab: '配送距离', endpoint: 'distancRank', type: '', field: 'distance', unit: { key: '公里' } },
  { id: 4, tab: '准时率', endpoint: 'onTimeRank', type: '', field: 'time_rate', unit: { fixed: '%' } },
];

function boardOf(id: number): Board {
  return BOARDS.find((board) => board.id === id) ?? BOARDS[0];
}

type Place = Partial<BoardRow> | '';

const TRANSPARENT = 'rgba(28, 181, 248, 0)';

/** A field the board draws: a text or a number as it came, anything else as "". */
const drawn = (value: unknown): string | number => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : '');

/** A board row with every field the board draws made drawable. */
export function boardRow(row: Record<string, unknown>): Partial<BoardRow> {
  return {
    ...row,
    ranking: drawn(row.ranking) as number,
    head_img: typeof row.head_img === 'string' ? row.head_img : '',
    user_nickname: String(drawn(row.user_nickname)),
    number: drawn(row.number) as number,
    distance: drawn(row.distance),
    time_rate: drawn(row.time_rate),
  };
}

/** The four leader boards: the first three on a podium, the rest listed with their rank. */
export function createRankingsScreen(ctx: ScreenContext) {
  const { globals, http, router, message } = ctx;
  const state = screenState({
    isChose: 1 as BoardId,
    userOneRank: '' as Place,
    userTwoRank: '' as Place,
    userThreeRank: '' as Place,
    rainkList: [] as Partial<BoardRow>[],
    backgroundColor: TRANSPARENT,
    /** Dark title once the bar is mostly opaque light blue: white on it could not be read. */
    darkTitle: false,
  });
  const t = translator(state);
  let latest = 0;
  let unloaded = false;

  function clear(): void {
    state.userOneRank = '';
    state.userTwoRank = '';
    state.userThreeRank = '';
    state.rainkList = [];
  }

  async function getRink(): Promise<void> {
    const board = boardOf(state.isChose);
    const ticket = ++latest;
    clear();
    const answer = await settle(http.post<{ list?: unknown }>(globals.apiUrls[board.endpoint], { type: board.type }));
    // An answer for a board the rider has left would fill the new board with the old riders.
    if (!answer || unloaded || ticket !== latest) return;
    const envelope = answer.data;
    if (!same(envelope?.code, 1)) {
      message.info(typeof envelope?.msg === 'string' ? envelope.msg : '');
      return;
    }
    const list = envelope.data?.list;
    if (!Array.isArray(list)) return;
    const rows = list
      .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null && !Array.isArray(row))
      .map(boardRow);
    if (rows.length === 0) return;
    state.userOneRank = rows[0];
    if (rows.length >= 2) state.userTwoRank = rows[1];
    if (rows.length >= 3) state.userThreeRank = rows[2];
    state.rainkList = rows.slice(3);
  }

  function unit(): string {
    const { unit } = boardOf(state.isChose);
    return 'fixed' in unit ? unit.fixed : t(unit.key);
  }

  return {
    state,
    t,
    boards: BOARDS,
    onLoad(): void {
      refreshLanguage(state, ctx);
      void getRink();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
    },
    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.backgroundColor = `rgba(73, 221, 254,${scrollTop / 300})`;
      state.darkTitle = scrollTop / 300 >= 0.5;
    },
    back(): void {
      void router.navigateBack();
    },
    /** Also when the tapped board is the chosen one: it is loaded anew. */
    choose(id: BoardId): void {
      state.isChose = id;
      void getRink();
    },
    /** A place's figure with the chosen board's unit; "" for an empty place. */
    value(row: Place): string {
      if (row === '') return '';
      return String(drawn(row[boardOf(state.isChose).field])) + unit();
    },
    unit,
  };
}

export type RankingsScreen = ReturnType<typeof createRankingsScreen>;
