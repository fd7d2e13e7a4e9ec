import type { ScreenContext } from '../../../../frame/types';
import { createRecordsScreen } from '../records';

/** Withdrawal records, from the balance and of the deposit. */
export const createWithdrawalRecordsScreen = (ctx: ScreenContext) => createRecordsScreen(ctx, 'withdrawals');
