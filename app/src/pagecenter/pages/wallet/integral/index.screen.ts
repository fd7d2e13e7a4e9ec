import type { ScreenContext } from '../../../../frame/types';
import { createRecordsScreen } from '../records';

/** Balance records: all, money in, money out. */
export const createBalanceRecordsScreen = (ctx: ScreenContext) => createRecordsScreen(ctx, 'balance');
