// Staff endpoints for the kitchen display's dish list: every listed dish of a venue with its
// sold-out state and its choices', and marking a dish or a single choice sold out or back.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { choiceId, dishId, groupId, venueId } from './schemas.ts';
import type { OrderFlow } from '../orders/order_flow.ts';
import type { MenuStore } from '../store/menu_store.ts';
import { dishStateJson } from '../orders/wire.ts';
import { opens, type StaffTokens } from '../kitchen/staff_token.ts';
import { requireStaff, staffVenue } from './staff.ts';

export const DISH_NOT_FOUND = 'Dish not found';
export const CHOICE_NOT_FOUND = 'Choice not found';

/**
 * Body shared by both PATCH routes. isAvailable is required, so an empty object is refused by the
 * schema and never read as sold out.
 */
const availability = {
  type: 'object',
  required: ['isAvailable'],
  properties: { isAvailable: { type: 'boolean' } },
} as const;

/**
 * Registers three routes that share one onRequest hook. The handlers count on that hook running
 * first: both PATCH routes read request.staffAccess with a non-null assertion. Reads go straight
 * to the menu store, while changes go through OrderFlow.
 */
export function staffMenuRoutes(
  app: FastifyInstance,
  deps: { menu: MenuStore; flow: OrderFlow; tokens: StaffTokens },
): void {
  const { menu, flow } = deps;
  const onRequest = requireStaff(deps.tokens);

  app.get<{ Querystring: { hotelId: string } }>(
    '/api/staff/menu',
    {
      onRequest,
      schema: {
        querystring: { type: 'object', required: ['hotelId'], properties: { hotelId: venueId } },
      },
    },
    async (request) => {
      // The menu is read with the id staffVenue hands back, so a rejection there ends the request
      // before any dish is loaded.
      const hotelId = await staffVenue(request, menu, request.query.hotelId);
      return {
        data: (await menu.menu(hotelId)).map((category) => ({
          id: category.id,
          name: category.name,
          dishes: category.items.map(dishStateJson),
        })),
      };
    },
  );

  app.patch<{ Params: { id: string }; Body: { isAvailable: boolean } }>(
    '/api/staff/dishes/:id',
    {
      onRequest,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: dishId } },
        body: availability,
      },
    },
    async (request) => {
      // The path names no venue, so the dish is looked up first to learn its hotelId; the token is
      // held against that before markDish changes anything.
      const known = await menu.item(request.params.id);
      // Another venue's dish answers as one that does not exist.
      const dish =
        known && opens(request.staffAccess!, known.hotelId)
          ? await flow.markDish(known.id, request.body.isAvailable)
          : undefined;
      if (!dish) throw new HttpError(404, DISH_NOT_FOUND);
      return { data: dishStateJson(dish) };
    },
  );

  app.patch<{
    Params: { id: string; groupId: string; choiceId: string };
    Body: { isAvailable: boolean };
  }>(
    '/api/staff/dishes/:id/choices/:groupId/:choiceId',
    {
      onRequest,
      schema: {
        params: {
          type: 'object',
          required: ['id', 'groupId', 'choiceId'],
          properties: { id: dishId, groupId, choiceId },
        },
        body: availability,
      },
    },
    async (request) => {
      // Inside this handler these names hide the imported groupId and choiceId schemas; here they
      // are the ids from the path.
      const { id, groupId, choiceId } = request.params;
      const known = await menu.item(id);
      // Another venue's dish answers as one that does not exist, its choices too.
      const dish =
        known && opens(request.staffAccess!, known.hotelId)
          ? await flow.markChoice({ dishId: known.id, groupId, choiceId }, request.body.isAvailable)
          : undefined;
      // One answer covers an unknown dish, a dish the token does not open and a markChoice that
      // yields nothing, so the reply does not tell which it was.
      if (!dish) throw new HttpError(404, CHOICE_NOT_FOUND);
      return { data: dishStateJson(dish) };
    },
  );
}
