import { hubactivity, hubendsessions, hubinvite, hubremovemember, hubsetpassword, hubteam } from '../../../contract/team';
import { route, smallBody, type RouteModule } from '../../http/endpoint';
import { AddressLimiter, limitAddress } from '../../http/limits';
import { publicOrigin } from '../../http/publicOrigin';
import { hubScope } from '../access';
import { activityOf } from './activity';
import { endMemberSessions, inviteMember, listMembers, removeMember, setInvitedPassword } from './members';

/** The owner's team screen: who the account's members are, inviting, removing and signing them out. */
export const teamRoutes: RouteModule = (app, services) => {
  const { store, config } = services;
  route(app, hubteam, async (_fields, ctx) => listMembers(store, hubScope.account(ctx).id));
  route(app, hubinvite, async ({ name, email, role }, ctx) =>
    inviteMember(services, hubScope.account(ctx), { name, email, role, origin: publicOrigin(config, ctx.req) }),
  );
  route(app, hubremovemember, async ({ id }, ctx) => removeMember(store, hubScope.account(ctx), id));
  route(app, hubendsessions, async ({ id }, ctx) => endMemberSessions(store, hubScope.account(ctx), id));
  route(app, hubactivity, async (_fields, ctx) => activityOf(store, hubScope.account(ctx).id));
};

/** The invitation's link, opened by a member who has no password yet: outside the signed-in scope. */
export const teamPublicRoutes: RouteModule = (app, services) => {
  // The link's key is long and random; the limit keeps a guesser from trying many.
  const settings = new AddressLimiter(10, 60_000, services.clock);
  route(
    app,
    hubsetpassword,
    async ({ key, password }, ctx) => {
      limitAddress(settings, ctx);
      return setInvitedPassword(services, key, password);
    },
    smallBody,
  );
};
