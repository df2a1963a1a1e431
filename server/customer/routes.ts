import { gettingplumetastatus } from '../../contract/shell';
import { route, type RouteModule } from '../http/endpoint';
import { restaurantFlags } from './status';

export const customerRoutes: RouteModule = (app, { store }) => {
  route(app, gettingplumetastatus, async ({ db }) => JSON.stringify(await restaurantFlags(store, db)));
};
