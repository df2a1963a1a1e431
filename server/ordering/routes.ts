import {
  buyingaticketprep2,
  categoryidsvenue,
  categorynamesvenue,
  createorder,
  gettingstatus,
  itemidsvenue,
  itemnamesvenue,
  localpayconfirm,
  numberofcategoriesvenue,
  numberofitemsvenue,
  numberofsubcategoriesvenue,
  subcategoryidsvenue,
  subcategorynamesvenue,
} from '../../contract/ordering';
import { route, type RouteModule } from '../http/endpoint';
import { LocalPaymentProvider } from '../payments/local';
import { Catalogue, listIndex, rowId } from './catalogue';
import { createOrder, prepareCardPayment } from './orders';
import { orderingStatus } from './status';

/** A key reply: the id as JSON text; an index beyond the list names no row. */
const keyReply = (id: number | undefined) => JSON.stringify(id === undefined ? '' : String(id));
/** A record reply; an unknown key gets a well-formed empty record. */
const recordReply = (record: unknown[] | undefined) => JSON.stringify(record ?? []);

export const orderingRoutes: RouteModule = (app, services) => {
  const { store, payments } = services;
  const catalogue = new Catalogue(store);

  route(app, gettingstatus, async ({ db }) => JSON.stringify([await orderingStatus(store, db)]));

  route(app, numberofcategoriesvenue, async ({ db }) => String(await catalogue.categoryCount(db)));
  route(app, categoryidsvenue, async ({ db, venuenum }) => {
    const index = listIndex(venuenum);
    return keyReply(index === undefined ? undefined : await catalogue.categoryIdAt(db, index));
  });
  route(app, categorynamesvenue, async ({ db, eventnamevenue }) => {
    const id = rowId(eventnamevenue);
    return recordReply(id === undefined ? undefined : await catalogue.category(db, id));
  });

  route(app, numberofsubcategoriesvenue, async ({ db, categoryid }) => {
    const category = rowId(categoryid);
    return String(category === undefined ? 0 : await catalogue.subcategoryCount(db, category));
  });
  route(app, subcategoryidsvenue, async ({ db, venuenum, categoryid }) => {
    const index = listIndex(venuenum);
    const category = rowId(categoryid);
    return keyReply(index === undefined || category === undefined ? undefined : await catalogue.subcategoryIdAt(db, category, index));
  });
  route(app, subcategorynamesvenue, async ({ db, eventnamevenue, categoryid }) => {
    const id = rowId(eventnamevenue);
    const category = rowId(categoryid);
    return recordReply(id === undefined || category === undefined ? undefined : await catalogue.subcategory(db, category, id));
  });

  // The item endpoints name the subcategory in `categoryid`.
  route(app, numberofitemsvenue, async ({ db, categoryid }) => {
    const subcategory = rowId(categoryid);
    return String(subcategory === undefined ? 0 : await catalogue.itemCount(db, subcategory));
  });
  route(app, itemidsvenue, async ({ db, venuenum, categoryid }) => {
    const index = listIndex(venuenum);
    const subcategory = rowId(categoryid);
    return keyReply(index === undefined || subcategory === undefined ? undefined : await catalogue.itemIdAt(db, subcategory, index));
  });
  route(app, itemnamesvenue, async ({ db, eventnamevenue, categoryid }) => {
    const id = rowId(eventnamevenue);
    const subcategory = rowId(categoryid);
    return recordReply(id === undefined || subcategory === undefined ? undefined : await catalogue.item(db, subcategory, id));
  });

  route(app, buyingaticketprep2, (fields) => prepareCardPayment(services, fields));
  route(app, createorder, (fields) => createOrder(services, fields));

  // Our own card field confirms here when no Stripe key is set. Card data is checked and dropped,
  // never stored or logged.
  if (payments instanceof LocalPaymentProvider) {
    route(app, localpayconfirm, async ({ clientsecret, number, expiry, cvc }) =>
      JSON.stringify(await payments.confirm(clientsecret, { number, expiry, cvc })),
    );
  }
};
