/** Operator commands for platform messages and feedback replies (see ops.ts). */
import type { Database } from 'better-sqlite3';
import { MESSAGE_CATEGORY } from '@quvelo/contract';
import { createInbox } from '../plugins/inbox.ts';
import { paragraphs } from '../messages/format.ts';
import { createMineStore } from './store.ts';
import { timeText } from '../wallet/ledger.ts';

export const MINE_USAGE = [
  '  notify <phone|all> "<title>" "<text>"  send a platform message to one rider or to every rider',
  '  feedback                               riders\' feedback with its id, those without a reply first',
  '  reply <feedback id> "<text>"           answer a rider\'s feedback',
];

/**
 * The element type admits undefined so that `includes` can be asked about an argument that may be
 * absent.
 */
export const MINE_COMMANDS: readonly (string | undefined)[] = ['notify', 'feedback', 'reply'];

interface FeedbackListing {
  id: number;
  mobile: string;
  type: string;
  body: string;
  reply: string;
  created_at: number;
}

/**
 * Spreading the text counts code points, so an emoji is never cut in half. The ellipsis comes on
 * top of `max`: 50 characters become 40 and "…".
 */
const shortText = (text: string, max = 40) => ([...text].length > max ? `${[...text].slice(0, max).join('')}…` : text);

function feedbackLine(row: FeedbackListing): string {
  const kind = row.type ? `${row.type}: ` : '';
  return `#${row.id} ${row.mobile} ${timeText(row.created_at).slice(0, 16)}, ${kind}${shortText(row.body)} — ${row.reply ? `replied: ${shortText(row.reply)}` : 'no reply yet'}`;
}

const MAX_TITLE = 60;
const MAX_TEXT = 2000;

/**
 * What a command answers instead of printing or exiting itself: status 0 when done, 1 when the
 * rider or feedback it needs is not there, 2 when the arguments are wrong.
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
 * Whatever is neither `notify` nor `feedback` runs as a reply, so the command must be one of
 * `MINE_COMMANDS`.
 */
export function runMineOps(db: Database, args: readonly string[]): Result {
  // Trimming first makes a blank argument count as a missing one.
  const [command, target = '', ...rest] = args.map((arg) => arg.trim());
  if (command === 'notify') {
    // The words after the title are joined again, so a text typed without quotes still arrives
    // whole; the title needs its quotes.
    const [title = '', ...words] = rest;
    const text = words.join(' ').trim();
    if (!target || !title || !text) return misused('notify needs a phone (or all), a title and a text');
    if ([...title].length > MAX_TITLE || [...text].length > MAX_TEXT) return misused(`the title is at most ${MAX_TITLE} characters, the text ${MAX_TEXT}`);
    const ids =
      target === 'all'
        ? (db.prepare('SELECT id FROM riders ORDER BY id').pluck().all() as number[])
        : (db.prepare('SELECT id FROM riders WHERE mobile = ?').pluck().all(target) as number[]);
    if (!ids.length) return refused(target === 'all' ? 'no riders' : `no rider with phone ${target}`);
    const inbox = createInbox(db);
    // The text is plain: it is escaped and shown as paragraphs.
    const content = paragraphs(text);
    // One transaction for all riders: if a send throws, the earlier ones are rolled back, and
    // running the command again gives nobody the message twice.
    db.transaction(() => {
      for (const id of ids) inbox.send(id, { category: MESSAGE_CATEGORY.platform, title, synopsis: content, content });
    })();
    return done(`sent "${title}" to ${ids.length} rider${ids.length === 1 ? '' : 's'}`);
  }
  if (command === 'feedback') {
    // `f.reply <> ''` is 0 without a reply and 1 with one, so unanswered feedback leads, highest
    // id first, and answered rows are the first to fall outside the 50.
    const rows = db
      .prepare<[], FeedbackListing>(
        `SELECT f.id, r.mobile, f.type, f.body, f.reply, f.created_at FROM feedback f JOIN riders r ON r.id = f.rider_id
         ORDER BY f.reply <> '', f.id DESC LIMIT 50`,
      )
      .all();
    return done(...(rows.length ? rows.map(feedbackLine) : ['no feedback']));
  }
  // reply
  const id = Number(target);
  const text = rest.join(' ').trim();
  // A missing id becomes `Number('')`, which is 0, and "abc" becomes NaN; both are refused here.
  if (!Number.isInteger(id) || id < 1 || !text) return misused('reply needs a feedback id and a text');
  if ([...text].length > MAX_TEXT) return misused(`the text is at most ${MAX_TEXT} characters`);
  if (!createMineStore(db).replyFeedback(id, text)) return refused(`no feedback ${id}`);
  return done(`replied to feedback ${id}`);
}
