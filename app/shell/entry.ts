import type { ScreenId } from './screenIds';

/** The first screen of each entry address: the customer app, click-and-collect, the venue hub, the staff page. */
export function entryScreen(pathname: string): ScreenId {
  const path = pathname.replace(/\/+$/, '');
  if (path.endsWith('/order')) return 'mainmenuorder';
  if (path.endsWith('/hub')) return 'login';
  if (path.endsWith('/staff')) return 'staffsignin';
  return 'splash';
}
