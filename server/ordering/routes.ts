import type { RouteModule } from '../http/endpoint';

export const orderingRoutes: RouteModule = () => {};
