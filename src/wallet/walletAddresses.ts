// Where the wallet's screens are: the bill is its own screen, the wallet a tab of the settings page.

export const BILL_PATH = '/home/wallet/bill'

/** The settings page's wallet tab; the page opens the tab named in its address. */
export const WALLET_TAB = 6
export const WALLET_TAB_ADDRESS = { path: '/home/setting', query: { tab: String(WALLET_TAB) } }
