import type { ServerArea } from '../http/area';
import * as ordering from './migrations/003_ordering';
import * as pricedOrders from './migrations/009_ordering_priced_orders';
import * as orderTracking from './migrations/030_order_tracking';
import * as collectionHours from './migrations/031_collection_hours';
import * as orderPersonalData from './migrations/160_ordering_personal_data_removed';
import * as cartsByAge from './migrations/091_payment_carts_by_age';
import * as menuEditor from './migrations/181_menu_editor';
import * as collectionWeek from './migrations/182_collection_week';
import * as tableNumbers from './migrations/120_ordering_table_numbers';
import * as vatInvoices from './migrations/184_vat_invoices';
import * as soldOutAt from './migrations/185_sold_out_at';
import * as ordersByEmail from './migrations/130_orders_by_email';
import { orderingRoutes } from './routes';
import { seedOrdering } from './seed';
import './tables';
import './trackingTables';
import './hoursTables';

/** Click-and-collect: the ordering status, the catalogue, card payment preparation and orders. */
export const orderingArea: ServerArea = {
  name: 'ordering',
  routes: orderingRoutes,
  migrations: {
    '003_ordering': ordering,
    '009_ordering_priced_orders': pricedOrders,
    '030_order_tracking': orderTracking,
    '031_collection_hours': collectionHours,
    '091_payment_carts_by_age': cartsByAge,
    '160_ordering_personal_data_removed': orderPersonalData,
    '181_menu_editor': menuEditor,
    '182_collection_week': collectionWeek,
    '120_ordering_table_numbers': tableNumbers,
    '184_vat_invoices': vatInvoices,
    '185_sold_out_at': soldOutAt,
    '130_orders_by_email': ordersByEmail,
  },
  seed: seedOrdering,
};
