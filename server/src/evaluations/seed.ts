/**
 * Demo evaluations of the approved demo riders by their customers: nicknames, avatars, stars,
 * texts and some photos, spread over the last weeks. The pictures are drawn by
 * `evaluationPictures` and written with the other demo pictures.
 */
import type { Database } from 'better-sqlite3';
import type { Random } from '../lib/random.ts';

export const AVATAR_COUNT = 12;
export const REVIEW_PHOTO_COUNT = 6;

const nicknames = [
  '爱吃火锅的小李', '郑州老王', '晴天', '木子', '二七区吃货', '小鹿乱撞', '阿杰', '糖糖', '大橙子', '夜猫子', '陈先生', '周末不加班',
];

/** Texts by star level; the lower ones read as a customer would write them. */
const texts: Record<number, readonly string[]> = {
  5: [
    '送得很快，还提前打了电话，饭菜都是热的，点赞！',
    '骑手师傅很有礼貌，下雨天也准时送到了，辛苦了。',
    '包装完好，汤一点没洒，下次还点这家。',
    '比预计时间早了十分钟，服务很好。',
    '师傅帮忙送到了门口，态度特别好。',
    '很准时，沟通也很顺畅，五星好评。',
  ],
  4: ['送达挺快的，就是找楼多花了点时间。', '整体不错，师傅人很好，电话有点晚。', '准时送到，包装略有挤压，总体满意。'],
  3: ['比预计晚了一会儿，不过师傅提前说明了情况。'],
};

const DAY_MS = 24 * 60 * 60_000;

/** Avatar and photo paths under the upload folder. */
export const avatarPath = (n: number) => `demo/customer-${n}.svg`;
export const reviewPhotoPath = (n: number) => `demo/review-${n}.svg`;

/** Adds the evaluations of a rider who has none yet. */
export function seedEvaluations(db: Database, riderId: number, count: number, random: Random, nowMs: number): void {
  const has = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM rider_evaluations WHERE rider_id = ?').get(riderId)!;
  if (has.n > 0) return;
  const insert = db.prepare(
    `INSERT INTO rider_evaluations (rider_id, order_sn, user_nickname, head_img, rider_star, content, thumb, created_at)
     VALUES (@rider, @sn, @nickname, @head, @star, @content, @thumb, @at)`,
  );
  let at = nowMs - random.int(1, 6) * 60 * 60_000;
  for (let i = 0; i < count; i++) {
    const roll = random.next();
    const star = roll < 0.75 ? 5 : roll < 0.93 ? 4 : 3;
    const who = random.int(0, nicknames.length - 1);
    const photos = random.chance(0.3) ? random.int(1, 3) : 0;
    const first = random.int(1, REVIEW_PHOTO_COUNT);
    const thumb = Array.from({ length: photos }, (_, k) => reviewPhotoPath(((first + k - 1) % REVIEW_PHOTO_COUNT) + 1));
    insert.run({
      rider: riderId,
      sn: `QVT${String(900000 + riderId * 100 + i)}`,
      nickname: nicknames[who],
      // Some customers keep the default (no) avatar.
      head: random.chance(0.85) ? avatarPath(who + 1) : '',
      star,
      content: random.pick(texts[star]),
      thumb: JSON.stringify(thumb),
      at,
    });
    at -= random.int(2, 30) * 60 * 60_000 + random.int(0, 59) * 60_000;
    if (nowMs - at > 60 * DAY_MS) at = nowMs - 60 * DAY_MS;
  }
}
