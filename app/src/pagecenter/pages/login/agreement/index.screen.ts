import { same } from '@quvelo/contract';
import { settle } from '../../../../common/api/request';
import { sanitizeRichText } from '../../../../common/utils/richtext';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import type { Query, ScreenContext } from '../../../../frame/types';

export const DEPOSIT_CASH_ROUTE = '/pagecenter/pages/wallet/cash/baozhengcash';

/** The agreement with the withdrawal button of the deposit. */
const DEPOSIT_WITHDRAWAL = 26;

interface Article {
  /** Language key of the title, or a fixed text when `fixed`. */
  title: string;
  fixed?: boolean;
  endpoint: 'xieyi' | 'policy';
  articleId: number;
}

/** The platform's agreement articles by the screen's `id`. */
const ARTICLES: Readonly<Record<number, Article>> = {
  2: { title: '用户注册协议', endpoint: 'xieyi', articleId: 3 },
  5: { title: '隐私政策', endpoint: 'policy', articleId: 6 },
  8: { title: '提现协议', endpoint: 'xieyi', articleId: 8 },
  11: { title: '入驻协议', endpoint: 'xieyi', articleId: 11 },
  26: { title: '保证金说明', fixed: true, endpoint: 'xieyi', articleId: 26 },
  27: { title: '保证金说明', fixed: true, endpoint: 'xieyi', articleId: 27 },
};

/** One of the platform's agreement texts, loaded from the server and shown as sanitised rich text. */
export function createAgreementScreen(ctx: ScreenContext) {
  const { globals, http, router } = ctx;
  const state = screenState({
    id: '',
    /** The agreement as markup that is safe to show. */
    content: '',
  });
  const t = translator(state);
  let unloaded = false;

  function article(): Article | undefined {
    const id = Number(state.id);
    return Number.isInteger(id) && Object.hasOwn(ARTICLES, id) ? ARTICLES[id] : undefined;
  }

  async function load(): Promise<void> {
    const known = article();
    const endpoint = known?.endpoint ?? 'xieyi';
    const articleId = known?.articleId ?? state.id;
    const answer = await settle(http.get<{ content?: unknown }>(globals.apiUrls[endpoint], { article_id: articleId }));
    if (!answer || unloaded || !same(answer.data?.code, 1)) return;
    const content = sanitizeRichText(answer.data.data?.content);
    if (content) state.content = content;
  }

  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      state.id = query.id ?? '';
      const known = article();
      ctx.screen.setTitle(!known ? '' : known.fixed ? known.title : t(known.title));
      void load();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
    },
    /** Only the deposit agreement offers the withdrawal. */
    showsWithdrawal(): boolean {
      return same(state.id, DEPOSIT_WITHDRAWAL);
    },
    confirmWithdrawal(): void {
      void router.redirectTo(DEPOSIT_CASH_ROUTE);
    },
  };
}

export type AgreementScreen = ReturnType<typeof createAgreementScreen>;
