import { doorsale, doorsaleconfirm, doorsalerelease } from '../../contract/boxOffice';
import type { Endpoint } from '../../contract/endpoint';
import { customersList, doordoubles, doorstatus, doorsync, doortickets, processrefunds, ticketscan } from '../../contract/door';
import {
  claimsList,
  editevents,
  editpromos,
  eventcreate,
  eventsList,
  grabticketstatus,
  promocreate,
  promosList,
  updatepromolimit,
  upload,
  zundrame,
} from '../../contract/hub';
import type { IndexedList } from '../../contract/list';
import { membersList, updatebrammelcount, updatelirracount, updatevessincount, updatewhiskeycount } from '../../contract/loyalty';
import { notificationsList, sendnotification, submitnotification } from '../../contract/notifications';
import type { HubRole } from '../../contract/team';
import { hubactivity, hubendsessions, hubinvite, hubremovemember, hubteam } from '../../contract/team';
import { connectStartPath, createloginlink, ticketEventsList } from '../../contract/tickets';
import { promooffer, venuepages } from '../../contract/venuePages';
import type { RoleTable } from '../http/signedIn';

const everyone: readonly HubRole[] = ['owner', 'manager', 'door'];
const managing: readonly HubRole[] = ['owner', 'manager'];
const owners: readonly HubRole[] = ['owner'];

const post = (e: Endpoint) => `POST /${e.name}`;
const list = (l: IndexedList, roles: readonly HubRole[]) => ({
  [post(l.count)]: roles,
  [post(l.key)]: roles,
  [post(l.record)]: roles,
});

/**
 * What each role of a hub account may do, for every route of the hub scope. The owner (the account's
 * own sign-in) does everything; a manager everything but the team and the payment account; the door
 * checks people in: the ticket scanner, the promotion checker and the loyalty scanner, with the lists
 * that lead to them. A route not named here cannot be registered in the scope.
 */
export const hubRoles: RoleTable<{ role: HubRole }, HubRole> = {
  roleOf: (account) => account.role,
  refusal: 'not_your_hub_role',
  routes: {
    [post(zundrame)]: everyone,
    [post(grabticketstatus)]: everyone,
    // The events and their pictures.
    ...list(eventsList, managing),
    [post(editevents)]: managing,
    [post(eventcreate)]: managing,
    [post(upload)]: managing,
    // Promotions: the checker reads the list and counts its checks.
    ...list(promosList, everyone),
    [post(updatepromolimit)]: everyone,
    [post(promooffer)]: everyone,
    [post(venuepages)]: managing,
    [post(editpromos)]: managing,
    [post(promocreate)]: managing,
    ...list(claimsList, managing),
    // Ticketing: the door picks an event and scans; refunds and purchasers are the managers'.
    ...list(ticketEventsList, everyone),
    [post(ticketscan)]: everyone,
    [post(doortickets)]: everyone,
    [post(doorsync)]: everyone,
    [post(doordoubles)]: everyone,
    [post(doorstatus)]: everyone,
    [post(processrefunds)]: managing,
    ...list(customersList, managing),
    // The box office: selling at the door is the managers'.
    [post(doorsale)]: managing,
    [post(doorsaleconfirm)]: managing,
    [post(doorsalerelease)]: managing,
    // The payment account.
    [post(createloginlink)]: owners,
    [`GET /${connectStartPath}`]: owners,
    // Loyalty: the scanner's card updates; the members list is the managers'.
    [post(updatelirracount)]: everyone,
    [post(updatewhiskeycount)]: everyone,
    [post(updatevessincount)]: everyone,
    [post(updatebrammelcount)]: everyone,
    ...list(membersList, managing),
    // Push notifications.
    [post(sendnotification)]: managing,
    [post(submitnotification)]: managing,
    ...list(notificationsList, managing),
    // The team.
    [post(hubteam)]: owners,
    [post(hubinvite)]: owners,
    [post(hubremovemember)]: owners,
    [post(hubendsessions)]: owners,
    [post(hubactivity)]: managing,
  },
};
