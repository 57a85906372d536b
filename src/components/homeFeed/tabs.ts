/** The home feed's tabs: the latest offers, and the offers near the driver. */
export const HOME_FEED_TABS: readonly string[] = ['最新货源', '最近货源']
