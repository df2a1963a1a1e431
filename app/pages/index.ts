import { customerArea } from '../customer/area';
import { resendOrdersArea } from '../ordering/resendArea';
import type { EntryPage } from './page';

/** `/`: the customer app, which also sends again the card orders kept on the phone (as `/order` does). */
export const page: EntryPage = { address: '/', areas: [customerArea, resendOrdersArea] };
