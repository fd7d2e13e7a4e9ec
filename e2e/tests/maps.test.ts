/*
 * Checks three map pages meant to be embedded in a host app: a position map, an order map and a
 * place picker. `hostMapPage` prepares the page before it is opened, and `bridgeMessages` gives
 * back what the map told its host, each message marked with the way it took, "parent" or "uni".
 * The tests click and search on the map and then read the last messages. The final test does
 * without this host and listens from a real parent window around an iframe.
 */
import { expect, test } from '@playwright/test';
import { bridgeMessages, hostMapPage, MAP_PAGES } from '../support/maps';

/**
 * The same step can be reported on both ways, so they are read apart; mixed together, each action
 * would appear twice.
 */
const actions = async (page: import('@playwright/test').Page, via: 'parent' | 'uni') =>
  (await bridgeMessages(page)).filter((m) => m.via === via).map((m) => m.action);

test.describe('map pages', () => {
  test('the position map reports its centre, the bridge test and each tapped point', async ({ browser }) => {
    // A rider at 嵩山路 / 中原路 (WGS-84), allowed to be located.
    const context = await browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 34.7495, longitude: 113.6275 } });
    // Location permission belongs to the context, so this test opens one of its own and closes it
    // at the end.
    const page = await context.newPage();
    await hostMapPage(page);
    await page.goto(`${MAP_PAGES.position}?from=host`);
    await expect.poll(() => actions(page, 'uni')).toEqual(['loaded', 'loaded', 'test']);
    expect(await actions(page, 'parent')).toEqual(['loaded', 'loaded', 'test']);
    // The second "loaded" is skipped; the first gives the centre that the tapped point is compared
    // with.
    const [loaded, , testMessage] = (await bridgeMessages(page)).filter((m) => m.via === 'uni');
    // The centre is the position in the tiles' GCJ-02 frame: some hundred metres off the WGS-84 one.
    expect(Number(loaded.latitude)).toBeCloseTo(34.748, 2);
    // Two digits allow a difference of less than 0.005 degrees. The unshifted 113.6275 is 0.0055
    // away and would fail, so the longitude is what proves the conversion.
    expect(Number(loaded.longitude)).toBeCloseTo(113.633, 2);
    // The bridge test carries the words themselves in place of numbers.
    expect(testMessage).toMatchObject({ latitude: 'latitude', longitude: 'longitude' });

    await page.getByTestId('map').click({ position: { x: 100, y: 200 } });
    await expect.poll(async () => (await actions(page, 'uni')).at(-1)).toBe('postMessage');
    const tapped = (await bridgeMessages(page)).filter((m) => m.via === 'uni').at(-1)!;
    // The click lies up and to the left of the centre, so it must be further north and further
    // west.
    expect(Number(tapped.latitude)).toBeGreaterThan(Number(loaded.latitude));
    expect(Number(tapped.longitude)).toBeLessThan(Number(loaded.longitude));
    await context.close();
  });

  test('the order map draws its points from the query and moves the rider when the host calls Update', async ({ page }) => {
    await hostMapPage(page);
    // Three pairs of coordinates, one for each picture expected below. The texts are
    // percent-encoded and must come out decoded in the title and the popup.
    const query = 'name=%E8%AE%A2%E5%8D%95QVT1&lat=34.75&lng=113.63&tlat=34.76&tlng=113.64&qlat=34.755&qlng=113.635&distance=%E8%B7%9D%E5%95%86%E5%AE%B61.2km&distance2=%E8%B7%9D%E7%94%A8%E6%88%B7800m';
    await page.goto(`${MAP_PAGES.order}?${query}`);
    await expect(page).toHaveTitle('订单QVT1');
    const pictures = page.locator('.leaflet-marker-icon');
    await expect(pictures).toHaveCount(3);
    const sources = await pictures.evaluateAll((list) => list.map((img) => new URL((img as HTMLImageElement).src).pathname));
    expect(sources).toEqual(['/maps/dis1.png', '/maps/dis2.png', '/maps/disqs.png']);
    await expect(page.locator('.leaflet-popup-content')).toHaveText('距商家1.2km 距用户800m');

    await page.evaluate(() => (window as unknown as { Update(...args: unknown[]): void }).Update(34.752, 113.632, '距商家0.3km', '距用户1.1km'));
    // Still one rider picture and one popup: the update replaces the earlier ones instead of
    // adding to them.
    await expect(page.locator('.leaflet-marker-icon[src$="/maps/disqs.png"]')).toHaveCount(1);
    await expect(page.locator('.leaflet-popup-content')).toHaveCount(1);
    await expect(page.locator('.leaflet-popup-content')).toHaveText('距商家0.3km 距用户1.1km');

    // Without a query the page says what it needs and draws nothing.
    await page.goto(MAP_PAGES.order);
    await expect(page.locator('body')).toHaveText('方法"searchString2Obj"的参数必须是一个带参数的链接');
  });

  test('the place picker searches places of the city, keeps its pick for several, and hands the pick to the host', async ({ page }) => {
    await hostMapPage(page);
    // Not allowed to locate: the pick starts at the query's point.
    await page.goto(`${MAP_PAGES.picker}?longitude=113.6667&latitude=34.7536&name=%E4%BA%8C%E4%B8%83`);
    // The map starts again once the bridge is ready, then says "test".
    await expect.poll(() => actions(page, 'uni')).toEqual(['test']);
    await expect(page.locator('.leaflet-popup-content')).toContainText('地址:');
    await expect(page.locator('.leaflet-popup-content')).toContainText('坐标:34.7536 , 113.6667');
    // Kept to compare with the pick handed over after the search, which must not have changed it.
    const address = (await page.locator('.leaflet-popup-content').innerText()).split('地址:')[1].trim();
    expect(address).toMatch(/^河南省郑州市/);

    // "嵩山路" finds the street and the square on it: both marked, the pick unchanged.
    await page.getByPlaceholder('Search Box').fill('嵩山路');
    await page.getByPlaceholder('Search Box').press('Enter');
    await expect(page.locator('.leaflet-marker-icon[src$="/maps/dis2.png"]')).toHaveCount(2);
    await page.getByRole('button', { name: '确定 选择' }).click();
    // Polled, because the message arrives some time after the click. Taking the last one matters,
    // as the test confirms a pick twice.
    await expect.poll(async () => (await bridgeMessages(page)).filter((m) => m.action === 'chooseaddress' && m.via === 'uni').at(-1)).toMatchObject({
      latitude: 34.7536,
      longitude: 113.6667,
      addresstxt: address,
    });

    // One suggestion chosen: it becomes the pick, its address followed by its name.
    await page.getByPlaceholder('Search Box').fill('二七纪念');
    await page.getByRole('button', { name: /二七纪念塔/ }).click();
    await expect(page.locator('.leaflet-popup-content')).toHaveCount(1);
    await expect(page.locator('.leaflet-popup-content')).toContainText('地址:二七广场二七纪念塔');
    await page.getByRole('button', { name: '确定 选择' }).click();
    // The coordinates equal those of the first pick, so only the address tells the two apart. This
    // time the message is read on the parent way.
    await expect.poll(async () => (await bridgeMessages(page)).filter((m) => m.action === 'chooseaddress' && m.via === 'parent').at(-1)).toMatchObject({
      latitude: 34.7536,
      longitude: 113.6667,
      addresstxt: '二七广场二七纪念塔',
    });
  });

  test('a screen of this origin that frames the position map hears from it through window.parent', async ({ page }) => {
    // Any page of the origin can host: here the order map page, its body replaced by the frame.
    await page.goto(`${MAP_PAGES.order}?lat=1&lng=1`);
    // The listener is in place before the frame is attached, so the map's first message can't be
    // missed.
    await page.evaluate((src) => {
      const heard: unknown[] = [];
      Object.assign(window, { __heard: heard });
      window.addEventListener('message', (event) => {
        // Messages from other origins are left out, so the exact lists below hold only what the
        // frame sent from this origin.
        if (event.origin === location.origin) heard.push(event.data);
      });
      const frame = document.createElement('iframe');
      // Only the file name is passed, which resolves against the hosting page's address; both map
      // pages must therefore lie in the same folder.
      frame.src = src;
      frame.style.cssText = 'width:390px;height:600px;border:0';
      document.body.replaceChildren(frame);
    }, `${MAP_PAGES.position.split('/').pop()}?from=frame`);
    const heard = () => page.evaluate(() => (window as unknown as { __heard: { action: string }[] }).__heard.map((m) => m.action));
    // A single "loaded" and no "test", in contrast to the hosted run above.
    await expect.poll(heard).toEqual(['loaded']);
    await page.frameLocator('iframe').getByTestId('map').click({ position: { x: 200, y: 300 } });
    await expect.poll(heard).toEqual(['loaded', 'postMessage']);
  });
});
