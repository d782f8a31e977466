// The admin API under /api/admin/: channels and schedule entries, the whole catalogue, pictures
// uploaded for the channels, the audience now; the operators' tokens (the owner's token only) and
// the trail of changes.

import { readCatalogueFileInSteps } from '../domain/catalogue_check.ts';
import * as ops from '../catalogue/catalogue_operations.ts';
import type { CatalogueService } from '../catalogue/catalogue_service.ts';
import { readChaineInput } from '../domain/chaine_input.ts';
import { readEmissionInput } from '../domain/emission_input.ts';
import { readProgrammeInput, type ProgrammeInput } from '../domain/programme_input.ts';
import { readCatalogue } from '../store/catalogue_tables.ts';
import { getChaine } from '../store/chaine_records.ts';
import type { Audience } from '../realtime/audience.ts';
import type { ChangeReason } from '../domain/change_reasons.ts';
import { asObject, onlyKeys, ValidationError } from '../domain/validation.ts';
import { journalAuthors, readJournal, recordJournal, type Actor } from '../store/journal.ts';
import { createOperator, listOperators, readOperatorName, revokeOperator } from '../store/operator_tokens.ts';
import { readFileBody, readJsonBody } from './body.ts';
import { nextTurn } from '../next_turn.ts';
import { HttpError, sendJson, sendNoContent } from './responses.ts';
import { route, type RequestContext, type Route } from './router.ts';
import { IMAGE_LIMIT_BYTES, UPLOAD_TYPES, type UploadedImages } from '../media/uploaded_images.ts';

/**
 * Fifteen digits at most stay below 2^53, so Number reads the id exactly; a longer run of digits
 * does not match the route at all.
 */
const ID = '([0-9]{1,15})';

function idParam(ctx: RequestContext): number {
  const id = Number(ctx.params[0]);
  // "0" fits the ID pattern but is no id, so it is answered as an unknown address, not as a bad
  // field.
  if (!Number.isSafeInteger(id) || id < 1) throw new HttpError(404, 'not found');
  return id;
}

export interface AdminParts {
  images: UploadedImages;
  audience: Audience;
  /** How many days the trail keeps its entries. */
  journalDays: number;
}

/**
 * Builds a new error at each call, so each refusal carries its own stack trace.
 */
const OWNER_ONLY = () => new HttpError(403, "only the owner's token (LIRAVA_ADMIN_TOKEN) manages the operators' tokens", {}, 'owner_only');

function queryOf(ctx: RequestContext): URLSearchParams {
  // A URL without "?" gives an empty query, so each parameter then reads as absent.
  return new URLSearchParams((ctx.req.url ?? '').split('?')[1] ?? '');
}

/** A whole number from the query, or undefined when absent. */
function queryNumber(query: URLSearchParams, name: string, min: number, max: number): number | undefined {
  const text = query.get(name);
  if (text === null || text === '') return undefined;
  const n = Number(text);
  // Worded as readInteger words it, so refusalCode gives "out_of_range" for query parameters too.
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new ValidationError(name, `must be an integer from ${min} to ${max}`);
  return n;
}

export function adminRoutes(service: CatalogueService, bodyLimit: number, parts: AdminParts): Route[] {
  const body = (ctx: RequestContext) => readJsonBody(ctx.req, bodyLimit);
  // `cache-control` comes after the spread, so it wins over a value of the same name in
  // `ctx.headers`.
  const reply = (ctx: RequestContext, status: number, value: unknown) =>
    sendJson(ctx.res, status, value, { ...ctx.headers, 'cache-control': 'no-store' });
  // The routes that alter the catalogue go through here, so each hands the service its reason and
  // the actor the token named.
  const change = <T>(ctx: RequestContext, reason: ChangeReason, operation: ops.Operation<T>): Promise<T> =>
    service.change(reason, operation, ctx.actor);
  // Throws 403 for a named operator and also when no actor is set; otherwise returns the actor,
  // which the journal entries need as their author.
  const owner = (ctx: RequestContext): Actor => {
    if (!ctx.actor?.owner) throw OWNER_ONLY();
    return ctx.actor;
  };
  return [
    // Who the token names, and whether it may manage the operators' tokens.
    route('GET', /^\/api\/admin\/moi$/, (ctx) =>
      reply(ctx, 200, { nom: ctx.actor?.auteur ?? '', proprietaire: ctx.actor?.owner ?? false }),
    ),
    route('GET', /^\/api\/admin\/operateurs$/, async (ctx) => {
      // Called only for its refusal, before the list is read.
      owner(ctx);
      reply(ctx, 200, await service.read(listOperators));
    }),
    // The token is in this answer only; the store keeps its hash.
    route('POST', /^\/api\/admin\/operateurs$/, async (ctx) => {
      // Comes before the body is read, so an operator without the right gets the 403 whatever was
      // sent.
      const actor = owner(ctx);
      const input = asObject(await body(ctx), '');
      onlyKeys(input, ['nom'], '');
      const nom = readOperatorName(input.nom);
      reply(
        ctx,
        201,
        await service.write(async (tx) => {
          // Creation comes first because the journal entry needs the new id. Both use the same
          // `tx`, and the entry records the name alone, never the token.
          const made = await createOperator(tx, nom);
          await recordJournal(
            tx,
            actor,
            [{ action: 'operateur.create', cible: 'operateur', cibleId: made.id, chaine: null, avant: null, apres: { nom } }],
            parts.journalDays,
          );
          return made;
        }),
      );
    }),
    route('DELETE', new RegExp(`^/api/admin/operateurs/${ID}$`), async (ctx) => {
      const actor = owner(ctx);
      const id = idParam(ctx);
      await service.write(async (tx) => {
        // The revocation's result supplies the name for `avant`, so it has to run before the entry
        // is recorded.
        const gone = await revokeOperator(tx, id);
        await recordJournal(
          tx,
          actor,
          [{ action: 'operateur.revoke', cible: 'operateur', cibleId: id, chaine: null, avant: { nom: gone.nom }, apres: null }],
          parts.journalDays,
        );
      });
      sendNoContent(ctx.res, ctx.headers);
    }),
    route('GET', /^\/api\/admin\/journal$/, async (ctx) => {
      const query = queryOf(ctx);
      // `||` and not `??`: an empty `auteur=` means no filter, just as queryNumber treats empty
      // text as absent.
      const auteur = query.get('auteur') || undefined;
      // `nombre` is 50 when absent or empty; a value above 200 is refused, not lowered to 200.
      const page = {
        avant: queryNumber(query, 'avant', 1, Number.MAX_SAFE_INTEGER),
        chaine: queryNumber(query, 'chaine', 1, Number.MAX_SAFE_INTEGER),
        auteur,
        nombre: queryNumber(query, 'nombre', 1, 200) ?? 50,
      };
      // The page and the list of authors are read through the same `tx` and merged into one
      // answer.
      reply(ctx, 200, await service.read(async (tx) => ({ ...(await readJournal(tx, page)), auteurs: await journalAuthors(tx) })));
    }),
    route('POST', new RegExp(`^/api/admin/journal/${ID}/restauration$`), async (ctx) => {
      // A restoration is itself a change with the reason "admin", made in the name of whoever
      // asked for it.
      reply(ctx, 200, await change(ctx, 'admin', ops.restoreEntry(idParam(ctx))));
    }),
    route('GET', /^\/api\/admin\/catalogue$/, async (ctx) => reply(ctx, 200, await service.read(readCatalogue))),
    route('PUT', /^\/api\/admin\/catalogue$/, async (ctx) => {
      // A whole catalogue is long work: the public routes get their turns between its steps.
      const parsed = await body(ctx);
      await nextTurn();
      // The whole file is checked before the change below begins, so a refused catalogue never
      // reaches importCatalogue.
      const cat = await readCatalogueFileInSteps(parsed, nextTurn);
      await nextTurn();
      reply(ctx, 200, await change(ctx, 'import', ops.importCatalogue(cat)));
    }),
    route('GET', new RegExp(`^/api/admin/chaines/${ID}$`), async (ctx) => {
      // Read before the service is called, so a bad id costs no read of the store.
      const id = idParam(ctx);
      reply(ctx, 200, await service.read((tx) => getChaine(tx, id)));
    }),
    route('POST', /^\/api\/admin\/chaines$/, async (ctx) => {
      const input = readChaineInput(await body(ctx), 'create');
      reply(ctx, 201, await change(ctx, 'admin', ops.createChaine(input)));
    }),
    route('PATCH', new RegExp(`^/api/admin/chaines/${ID}$`), async (ctx) => {
      // The id comes before the body, so "/chaines/0" is answered 404 without the body being read.
      const id = idParam(ctx);
      const input = readChaineInput(await body(ctx), 'update');
      reply(ctx, 200, await change(ctx, 'admin', ops.changeChaine(id, input)));
    }),
    route('DELETE', new RegExp(`^/api/admin/chaines/${ID}$`), async (ctx) => {
      // The 204 goes out only once the change has resolved; if it rejects, the line below never
      // runs.
      await change(ctx, 'admin', ops.removeChaine(idParam(ctx)));
      sendNoContent(ctx.res, ctx.headers);
    }),
    route('PATCH', new RegExp(`^/api/admin/emissions/${ID}$`), async (ctx) => {
      const id = idParam(ctx);
      const input = readEmissionInput(await body(ctx));
      reply(ctx, 200, await change(ctx, 'admin', ops.changeEmission(id, input)));
    }),
    route('POST', /^\/api\/admin\/programme$/, async (ctx) => {
      // The cast holds because "create" mode throws unless all five fields are present; with
      // "update" it would be false.
      const input = readProgrammeInput(await body(ctx), 'create') as Required<ProgrammeInput>;
      reply(ctx, 201, await change(ctx, 'admin', ops.createSlot(input)));
    }),
    route('PATCH', new RegExp(`^/api/admin/programme/${ID}$`), async (ctx) => {
      const id = idParam(ctx);
      // Absent fields stay absent from `input`: a body of `{"jour": 3}` passes on `jour` alone,
      // without the times or the show.
      const input = readProgrammeInput(await body(ctx), 'update');
      reply(ctx, 200, await change(ctx, 'admin', ops.changeSlot(id, input)));
    }),
    route('DELETE', new RegExp(`^/api/admin/programme/${ID}$`), async (ctx) => {
      await change(ctx, 'admin', ops.removeSlot(idParam(ctx)));
      sendNoContent(ctx.res, ctx.headers);
    }),
    // The picture's own bytes as the body; it changes no channel until a channel's images name it.
    route('POST', /^\/api\/admin\/images$/, async (ctx) => {
      // Uses its own size limit and list of types in place of `bodyLimit`, which applies to the
      // JSON bodies.
      const bytes = await readFileBody(ctx.req, IMAGE_LIMIT_BYTES, UPLOAD_TYPES);
      reply(ctx, 201, await parts.images.store(bytes));
    }),
    route('GET', /^\/api\/admin\/audience$/, async (ctx) => reply(ctx, 200, await parts.audience.snapshot())),
  ];
}
