/** Every screen of the app, by id. */
export type ScreenId =
  // start-up and customer app
  | 'splash'
  | 'mainmenu'
  | 'plumetalogin'
  | 'plumetahome'
  | 'menuchooser'
  | 'plumetakids'
  | 'plumetaabout'
  | 'plumetamap'
  | 'bookingscomingsoon'
  | 'menucomingsoon'
  | 'plumetaloyalty'
  // click-and-collect
  | 'mainmenuorder'
  | 'categoriespage'
  | 'subcategoriespage'
  | 'itemspage'
  | 'addtocart'
  | 'thecart'
  | 'paypage'
  // venue hub
  | 'login'
  // the restaurant's staff page
  | 'staffsignin'
  | 'staffpage';
