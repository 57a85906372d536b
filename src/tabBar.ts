// The tab bar: its four tabs, their colours and their line icons. Plain data, so that the
// service can draw the same bar into the page it sends before the app's code has arrived.

export interface TabItem {
  pagePath: string
  text: string
  icon: 'home' | 'hall' | 'subscribe' | 'my'
}

export const tabBar = {
  color: '#000000',
  selectedColor: '#3178FF',
  borderStyle: 'white' as const,
  list: [
    { pagePath: '/pages/home', text: '首页', icon: 'home' },
    { pagePath: '/pages/classify', text: '货源大厅', icon: 'hall' },
    { pagePath: '/pages/cart', text: '订阅货源', icon: 'subscribe' },
    { pagePath: '/pages/my', text: '我的', icon: 'my' },
  ] as TabItem[],
}

/** Simple line icons drawn for this app (24x24 paths); the selected tab is filled in the brand colour. */
export const tabIcons: Record<TabItem['icon'], string> = {
  home: 'M4 11.5L12 5l8 6.5V20a1 1 0 0 1-1 1h-4.5v-5.5h-5V21H5a1 1 0 0 1-1-1z',
  hall: 'M3 8h13v9H3zM16 11h3.2l1.8 2.6V17h-5zM6.5 19.5a1.8 1.8 0 1 0 0-.1zM17.5 19.5a1.8 1.8 0 1 0 0-.1z',
  subscribe: 'M6 4h12v17l-6-3.6L6 21zM9 9h6M9 12.5h6',
  my: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 21c.8-4 3.8-6 7.5-6s6.7 2 7.5 6z',
}

/** The selected tab's icon fill. */
export const TAB_SELECTED_FILL = 'rgba(49,120,255,0.16)'
