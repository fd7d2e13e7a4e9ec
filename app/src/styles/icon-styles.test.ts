import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from '../testing/source-files';

const root = join(import.meta.dirname, '..');


/**
 * Vant draws its icons (a cell's arrow, `<van-icon>`) with the icon font's style sheet. A view that
 * draws one brings that sheet itself: opened straight from its address, nothing else has loaded it,
 * and the arrows of its rows are missing.
 */
describe("Vant's icon styles", () => {
  const drawing = sourceFiles(root, '.vue').filter((file) => /<van-cell\b[^>]*\bis-link\b|<van-icon\b/s.test(readFileSync(file, 'utf8')));

  it('finds the views it checks', () => {
    expect(drawing.map((file) => relative(root, file))).toEqual(expect.arrayContaining(['pagecenter/pages/settings/about_us/index.vue', 'pages/tab/tab03/index.vue']));
  });

  it('are imported by every view that draws an icon', () => {
    const bringsIcons = (code: string) => /import ['"]vant\/es\/(?:icon\/index\.css|icon\/style|cell\/style)['"]/.test(code);
    expect(drawing.filter((file) => !bringsIcons(readFileSync(file, 'utf8'))).map((file) => relative(root, file))).toEqual([]);
  });
});
