import type { ScreenId } from './screenIds';

/** The first screen of each entry address: the customer app, click-and-collect, the venue hub. */
export function entryScreen(pathname: string): ScreenId {
  const path = pathname.replace(/\/+$/, '');
  if (path.endsWith('/order')) return 'mainmenuorder';
  if (path.endsWith('/hub')) return 'login';
  return 'splash';
}
