import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import { HALL_ROUTE } from '../../../../pages.registry';
import { loadLanguage, type LanguageCode } from '../../../../common/lang';
import type { ScreenContext } from '../../../../frame/types';

/** 1 = Uyghur ("en-us"), 2 = Chinese ("zh-cn"). */
export type LanguageChoice = 1 | 2;

const codeOf = (choice: LanguageChoice): LanguageCode => (choice === 1 ? 'en-us' : 'zh-cn');

/**
 * The language screen: pick Chinese or Uyghur; confirming restarts on the order hall.
 * Each language's texts are loaded on demand: the other language is fetched as soon as the
 * screen opens, and a switch waits for it, so the hall never opens without its texts.
 */
export function createLanguageScreen(ctx: ScreenContext) {
  const state = screenState({ is_check: 2 as LanguageChoice });
  const t = translator(state);
  let restart: ReturnType<typeof setTimeout> | null = null;

  return {
    state,
    t,
    onLoad(): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('语言切换'));
      state.is_check = ctx.globals.LANGUAGE === 'zh-cn' ? 2 : 1;
      void loadLanguage(codeOf(state.is_check === 1 ? 2 : 1));
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    select(choice: LanguageChoice): void {
      state.is_check = choice;
    },
    async confirm(): Promise<void> {
      const uyghur = state.is_check === 1;
      const confirmed = await ctx.device.dialogs.confirm({
        title: t(uyghur ? '您确定要切换为维语吗?' : '您确定要切换为中文吗?'),
        confirmText: t('确定'),
        cancelText: t('取消'),
      });
      if (!confirmed) return;
      const code = codeOf(state.is_check);
      if (!(await loadLanguage(code))) {
        // Offline: the other language's texts cannot be fetched; nothing changes.
        ctx.message.info(t('提交失败'));
        return;
      }
      ctx.device.storage.set('LANGUAGE', code);
      ctx.globals.LANGUAGE = code;
      ctx.events.emit('LANGUAGE_SETTING_SUCCESS');
      if (restart) clearTimeout(restart);
      restart = setTimeout(() => {
        restart = null;
        void ctx.router.reLaunch(HALL_ROUTE);
      }, 1000);
    },
  };
}
