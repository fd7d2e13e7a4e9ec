/*
 * Binds the shared category list to the title key of platform messages.
 */
import { createCategoryList } from '../messages';
import type { ScreenContext } from '../../../../frame/types';

export const createPlatformMessages = (ctx: ScreenContext) => createCategoryList(ctx, '平台消息');
