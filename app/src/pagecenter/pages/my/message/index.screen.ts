/*
 * Builds a paged message list from the shared factory, under a fixed title.
 */
import { createCategoryList } from '../messages';
import type { ScreenContext } from '../../../../frame/types';

export const createSystemMessages = (ctx: ScreenContext) => createCategoryList(ctx, '系统消息');
