/*
 * Maps the ids passed to shell.nav, such as 'categoriespage' or 'paypage', to the factories that
 * build those screens; each id is the factory's own name.
 */
import type { ScreenTable } from '../shell/screen';
import { addtocart } from './addtocart';
import { categoriespage } from './categoriespage';
import { itemspage } from './itemspage';
import { mainmenuorder } from './mainmenuorder';
import { paypage } from './paypage';
import { subcategoriespage } from './subcategoriespage';
import { thecart } from './thecart';

export const orderingScreens: ScreenTable = {
  mainmenuorder,
  categoriespage,
  subcategoriespage,
  itemspage,
  addtocart,
  thecart,
  paypage,
};
