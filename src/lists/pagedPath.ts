import type { Static, TSchema } from '@sinclair/typebox';
import type { PathSpec } from '../../contract/pathSpec';

/** What a paged path takes: a page query over its filter fields. */
interface PageBody {
  pageNum?: number | null;
  pageSize?: number | null;
  params?: object | null;
}

/** What a paged path answers: a page of its rows. */
interface PageReply {
  list: object[];
}

/** The schemas of a paged path's body and reply: a list over any other path is a type error. */
export type PageBodySchema = TSchema & { static: PageBody };
export type PageReplySchema = TSchema & { static: PageReply };

/**
 * A paged path's definition, whose schemas type the list. The list builds its page queries itself, so a paged path
 * has no function of its own in `src/api`.
 */
export type PagedPath<B extends PageBodySchema, D extends PageReplySchema> = PathSpec<B, D>;

/** The filter fields a paged path takes in its `params`. */
export type FiltersOf<B extends PageBodySchema> = NonNullable<Static<B>['params']>;

/** A row of a paged path's reply, as its schema types it. */
export type RowOf<D extends PageReplySchema> = Static<D>['list'][number];

/**
 * Fields `P` sent as a path's filter fields `Fields`: a field the path does not take is `never`, so that a misspelt
 * one is a type error even where the object is no literal (a filter bar's). The values are the filters' own; the
 * service checks them.
 */
export type KnownFields<P, Fields> = { [F in keyof P]: F extends keyof Fields ? unknown : never };
