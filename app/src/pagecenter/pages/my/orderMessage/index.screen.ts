/*
 * Binds the shared category list to the title key of order messages.
 */
import { createCategoryList } from '../messages';
import type { ScreenContext } from '../../../../frame/types';

export const createOrderMessages = (ctx: ScreenContext) => createCategoryList(ctx, '订单消息');
