/*
 * Puts the personal info screen through generated malformed answers for the profile, the upload
 * and the save. The plan gives the shared runner the set-up, sample good answers, the user's
 * possible actions and the rules to check. Those rules tie the picture to the save: a changed
 * avatar needs either a successful save or a visible message.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { looseRecord, propertyRun, type MalformedPlan, uploadsThroughFeed } from '@/testing/malformed';
import { expectTexts, offerPicture, succeededOnce } from '@/testing/malformed-checks';
import { createPersonScreen, type PersonScreen } from './index.screen';

const PROFILE_FIELDS = ['user_nickname', 'sex', 'birthday', 'province', 'city', 'head_img', 'insurance', 'insurance_time', 'paiImg', 'jiashiImg'];

const person: MalformedPlan<PersonScreen> = {
  setup(ctx) {
    uploadsThroughFeed(ctx);
    offerPicture(ctx);
    return createPersonScreen(ctx);
  },
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  // The table is indexed by the request's address; an address it does not list yields undefined.
  good: (request) =>
    ({
      [apiUrls.getRiderMsg]: { code: 1, data: { user_nickname: '王师傅', sex: 1, head_img: 'old.png', province: '河南省', city: '郑州市' } },
      [apiUrls.saveMaterial]: { code: 1, msg: '保存成功' },
      '/v1/upload': { code: 1, data: [{ path: 'new.png' }] },
    })[request.url],
  data: looseRecord([...PROFILE_FIELDS, 'path']),
  operations: {
    camera: (screen) => screen.choose('camera'),
    album: (screen) => screen.choose('album'),
    sheet: (screen) => screen.openSheet(),
    show: (screen) => screen.onShow(),
  },
  // Progress is null when no upload is under way, so a number left here means an upload that never
  // ended.
  busy: (screen) => ({ progress: screen.state.progress }),
  views: (screen) => screen.avatar(),
  // The picture taken here comes back to check as before, which is how a changed avatar is
  // noticed.
  snapshot: (screen) => screen.state.images,
  check(before, screen, ctx) {
    const { images, nick_name, sexName, birthday, area, insurance, insurance_time, paiImg, jiashiImg, is_checked } = screen.state;
    expectTexts({ images, nick_name, sexName, birthday, area, insurance, insurance_time, paiImg, jiashiImg });
    const saved = succeededOnce(ctx, apiUrls.saveMaterial);
    // The button stays locked only on the way back after a save.
    if (is_checked) expect([saved, ctx.router.last?.op]).toEqual([true, 'navigateBack']);
    // A new picture that was not saved is shown with word of the failure (the client's own for a failed request).
    const refusals = ctx.feed.envelopes(apiUrls.saveMaterial).length;
    // All three must hold before a message is demanded: the picture changed, no save succeeded,
    // and at least one answer to a save was recorded.
    if (images !== before && !saved && refusals > 0) expect(ctx.device.dialogs.texts).not.toEqual([]);
  },
};

describe('personal info under malformed answers', () => {
  it('never throws, ends the upload progress, and never shows an unsaved picture in silence', () => propertyRun(person));
});
