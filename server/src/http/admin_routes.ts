// The admin API under /api/admin/: channels and schedule entries, the whole catalogue, pictures
// uploaded for the channels, and the audience now.

import { readCatalogueFileInSteps } from '../catalogue/catalogue_check.ts';
import * as ops from '../catalogue/catalogue_operations.ts';
import type { CatalogueService } from '../catalogue/catalogue_service.ts';
import { readChaineInput } from '../catalogue/chaine_input.ts';
import { readEmissionInput } from '../catalogue/emission_input.ts';
import { readProgrammeInput, type ProgrammeInput } from '../catalogue/programme_input.ts';
import { readCatalogue } from '../store/catalogue_tables.ts';
import { getChaine } from '../store/chaine_records.ts';
import type { Audience } from '../realtime/audience.ts';
import { readFileBody, readJsonBody } from './body.ts';
import { nextTurn } from '../next_turn.ts';
import { HttpError, sendJson, sendNoContent } from './responses.ts';
import { route, type RequestContext, type Route } from './router.ts';
import { IMAGE_LIMIT_BYTES, UPLOAD_TYPES, type UploadedImages } from './uploaded_images.ts';

/**
 * At most 15 digits, so the number stays below 2^53 and converts exactly. A longer id does not
 * match the route at all.
 */
const ID = '([0-9]{1,15})';

/**
 * Reads the first capture group of the route as an id. The pattern lets "0" or "000" through; both
 * become 0 and get a 404 here, like an id that does not exist. "007" is read as 7.
 */
function idParam(ctx: RequestContext): number {
  const id = Number(ctx.params[0]);
  if (!Number.isSafeInteger(id) || id < 1) throw new HttpError(404, 'not found');
  return id;
}

/**
 * Used by the picture upload and the audience route alone; the other routes work through the
 * catalogue service.
 */
export interface AdminParts {
  images: UploadedImages;
  audience: Audience;
}

/**
 * Builds the route table. A handler that changes the catalogue first turns the request into a
 * checked input, then hands an operation made from it to service.change, and answers with the
 * result once that resolves. An error thrown on the way leaves the handler before any success
 * reply is sent.
 */
export function adminRoutes(service: CatalogueService, bodyLimit: number, parts: AdminParts): Route[] {
  const body = (ctx: RequestContext) => readJsonBody(ctx.req, bodyLimit);
  // The cache-control entry comes after the spread, so it wins over one already present in the
  // context's headers.
  const reply = (ctx: RequestContext, status: number, value: unknown) =>
    sendJson(ctx.res, status, value, { ...ctx.headers, 'cache-control': 'no-store' });
  return [
    route('GET', /^\/api\/admin\/catalogue$/, async (ctx) => reply(ctx, 200, await service.read(readCatalogue))),
    route('PUT', /^\/api\/admin\/catalogue$/, async (ctx) => {
      // A whole catalogue is long work: the public routes get their turns between its steps.
      const parsed = await body(ctx);
      // Parsing the JSON ran in one piece, so other requests get a turn before the check starts.
      await nextTurn();
      // The check receives nextTurn as a callback to give way between its steps. It finishes
      // before the change starts, so a refused file replaces nothing.
      const cat = await readCatalogueFileInSteps(parsed, nextTurn);
      await nextTurn();
      reply(ctx, 200, await service.change('import', ops.importCatalogue(cat)));
    }),
    route('GET', new RegExp(`^/api/admin/chaines/${ID}$`), async (ctx) => {
      // The id is read first in the handlers that take one: a bad id is answered with 404 without
      // waiting for a body.
      const id = idParam(ctx);
      reply(ctx, 200, await service.read((tx) => getChaine(tx, id)));
    }),
    route('POST', /^\/api\/admin\/chaines$/, async (ctx) => {
      const input = readChaineInput(await body(ctx), 'create');
      reply(ctx, 201, await service.change('admin', ops.createChaine(input)));
    }),
    route('PATCH', new RegExp(`^/api/admin/chaines/${ID}$`), async (ctx) => {
      const id = idParam(ctx);
      const input = readChaineInput(await body(ctx), 'update');
      reply(ctx, 200, await service.change('admin', ops.changeChaine(id, input)));
    }),
    route('DELETE', new RegExp(`^/api/admin/chaines/${ID}$`), async (ctx) => {
      // The argument is evaluated before the call, so a bad id throws before any change begins.
      await service.change('admin', ops.removeChaine(idParam(ctx)));
      sendNoContent(ctx.res, ctx.headers);
    }),
    route('PATCH', new RegExp(`^/api/admin/emissions/${ID}$`), async (ctx) => {
      const id = idParam(ctx);
      const input = readEmissionInput(await body(ctx));
      reply(ctx, 200, await service.change('admin', ops.changeEmission(id, input)));
    }),
    route('POST', /^\/api\/admin\/programme$/, async (ctx) => {
      // The cast has no effect at run time: it relies on the 'create' mode refusing an input that
      // lacks a field, where 'update' accepts a partial one.
      const input = readProgrammeInput(await body(ctx), 'create') as Required<ProgrammeInput>;
      reply(ctx, 201, await service.change('admin', ops.createSlot(input)));
    }),
    route('PATCH', new RegExp(`^/api/admin/programme/${ID}$`), async (ctx) => {
      const id = idParam(ctx);
      const input = readProgrammeInput(await body(ctx), 'update');
      reply(ctx, 200, await service.change('admin', ops.changeSlot(id, input)));
    }),
    route('DELETE', new RegExp(`^/api/admin/programme/${ID}$`), async (ctx) => {
      await service.change('admin', ops.removeSlot(idParam(ctx)));
      sendNoContent(ctx.res, ctx.headers);
    }),
    // The picture's own bytes as the body; it changes no channel until a channel's images name it.
    route('POST', /^\/api\/admin\/images$/, async (ctx) => {
      // Pictures have their own size limit instead of bodyLimit. A content type outside
      // UPLOAD_TYPES is refused with 415 before any byte is read, and a body over the limit with
      // 413.
      const bytes = await readFileBody(ctx.req, IMAGE_LIMIT_BYTES, UPLOAD_TYPES);
      reply(ctx, 201, await parts.images.store(bytes));
    }),
    route('GET', /^\/api\/admin\/audience$/, async (ctx) => reply(ctx, 200, await parts.audience.snapshot())),
  ];
}
