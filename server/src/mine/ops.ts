/** Operator commands for platform messages and feedback replies (see ops.ts). */
import type { Database } from 'better-sqlite3';
import { MESSAGE_CATEGORY } from '@quvelo/contract';
import { createInbox } from '../plugins/inbox.ts';
import { paragraphs } from '../messages/format.ts';
import { createMineStore } from './store.ts';

export const MINE_USAGE = [
  '  notify <phone|all> "<title>" "<text>"  send a platform message to one rider or to every rider',
  '  reply <feedback id> "<text>"           answer a rider\'s feedback',
];

/**
 * Typed with undefined so that `includes` accepts a first argument that may be absent.
 */
export const MINE_COMMANDS: readonly (string | undefined)[] = ['notify', 'reply'];

const MAX_TITLE = 60;
const MAX_TEXT = 2000;

/**
 * `status` is 0 for done, 1 when the data held no match, 2 when the arguments were wrong.
 */
interface Result {
  status: number;
  out: string[];
  err: string[];
}

const done = (...out: string[]): Result => ({ status: 0, out, err: [] });
const refused = (...err: string[]): Result => ({ status: 1, out: [], err });
const misused = (...err: string[]): Result => ({ status: 2, out: [], err });

/**
 * Anything but "notify" is handled as "reply", so the command must be checked against
 * MINE_COMMANDS beforehand.
 */
export function runMineOps(db: Database, args: readonly string[]): Result {
  const [command, target = '', ...rest] = args.map((arg) => arg.trim());
  if (command === 'notify') {
    const [title = '', ...words] = rest;
    const text = words.join(' ').trim();
    if (!target || !title || !text) return misused('notify needs a phone (or all), a title and a text');
    // Spreading counts code points, so an emoji outside the basic plane counts as one character,
    // where `length` would say two.
    if ([...title].length > MAX_TITLE || [...text].length > MAX_TEXT) return misused(`the title is at most ${MAX_TITLE} characters, the text ${MAX_TEXT}`);
    const ids =
      target === 'all'
        ? (db.prepare('SELECT id FROM riders ORDER BY id').pluck().all() as number[])
        : (db.prepare('SELECT id FROM riders WHERE mobile = ?').pluck().all(target) as number[]);
    if (!ids.length) return refused(target === 'all' ? 'no riders' : `no rider with phone ${target}`);
    const inbox = createInbox(db);
    // The text is plain: it is escaped and shown as paragraphs.
    const content = paragraphs(text);
    // One transaction for all recipients: if a send throws halfway, the writes already made on
    // this connection are rolled back and a repeated command does not message the first riders
    // twice.
    db.transaction(() => {
      for (const id of ids) inbox.send(id, { category: MESSAGE_CATEGORY.platform, title, synopsis: content, content });
    })();
    return done(`sent "${title}" to ${ids.length} rider${ids.length === 1 ? '' : 's'}`);
  }
  // reply
  const id = Number(target);
  const text = rest.join(' ').trim();
  // A missing target is '', which Number turns into 0 and `id < 1` rejects; "abc" gives NaN, which
  // fails isInteger.
  if (!Number.isInteger(id) || id < 1 || !text) return misused('reply needs a feedback id and a text');
  if ([...text].length > MAX_TEXT) return misused(`the text is at most ${MAX_TEXT} characters`);
  if (!createMineStore(db).replyFeedback(id, text)) return refused(`no feedback ${id}`);
  return done(`replied to feedback ${id}`);
}
