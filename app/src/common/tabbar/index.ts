import { reactive } from 'vue';

/** One item of the tab bar. */
export interface TabbarItem {
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
  text: string;
  /** The item of the screen being shown. */
  selected?: boolean;
  /** Opens its screen on top instead of switching tabs. */
  isSpecial?: boolean;
}

/** What the Tabbar component draws. */
export interface TabbarDescription {
  borderStyle?: string;
  backgroundColor: string;
  color: string;
  selectedColor: string;
  fontSize?: string;
  list: TabbarItem[];
}

export type TabbarFields = Partial<TabbarDescription>;

/** The shared description, with an operation that overlays fields on it. */
export interface TabbarRecord extends TabbarDescription {
  setTabObj(fields: TabbarFields): void;
}

/** A fresh description of the three tabs (order hall, my orders, mine). */
export function createTabbar(): TabbarRecord {
  const record: TabbarRecord = reactive({
    borderStyle: 'black',
    backgroundColor: '#ffffff',
    color: '#666666',
    selectedColor: '#DE2025',
    fontSize: '14px',
    list: [
      {
        pagePath: '/pages/tab/tab01/index',
        iconPath: '/static/tab/tab01.png',
        selectedIconPath: '/static/tab/tab01-active.png',
        text: '抢单大厅',
      },
      {
        pagePath: '/pages/tab/tab02/index',
        iconPath: '/static/tab/tab02.png',
        selectedIconPath: '/static/tab/tab02-active.png',
        text: '订单',
      },
      {
        pagePath: '/pages/tab/tab03/index',
        iconPath: '/static/tab/tab03.png',
        selectedIconPath: '/static/tab/tab03-active.png',
        text: '我的',
      },
    ],
    setTabObj(fields: TabbarFields) {
      Object.assign(record, fields);
    },
  }) as TabbarRecord;
  return record;
}

/** The one record every tab screen hands to its Tabbar. */
export const tabbar: TabbarRecord = createTabbar();

/** Marks item `index` as the one shown and every other item as not; tab screens call it on each show. */
export function markTab(description: Pick<TabbarDescription, 'list'>, index: number): void {
  description.list.forEach((item, i) => {
    item.selected = i === index;
  });
}

/**
 * The address of a picture of the app's public folder for the page to load.
 * The app is served below a base path, so "/static/x.png" is made relative to
 * the document ("static/x.png"); full addresses stay as they are.
 */
export function staticAsset(path: string): string {
  if (/^(?:[a-z][a-z\d+.-]*:|\/\/)/i.test(path)) return path;
  return path.replace(/^\/+/, '');
}
