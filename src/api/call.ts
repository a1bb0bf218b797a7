import type { Static, TSchema } from '@sinclair/typebox';
import type { PathRef, PathSpec } from '../../contract/pathSpec';
import { standardRequest, type RequestDeps, type RequestOptions, type RequestResult } from '@/client/request';

/**
 * The app's function for one service path: the body is typed by the path's schema, and the reply is read by the
 * screen's reader, or taken as the schema types it when the screen reads nothing of it. It is also the path's
 * reference (address and token rule), for the shared mechanisms that build their bodies themselves (paged lists).
 */
export interface PathCall<B extends TSchema, D extends TSchema> extends PathRef {
  <T = Static<D>>(deps: RequestDeps, body: Static<B>, options?: RequestOptions<T>): Promise<RequestResult<T>>;
  /** The path's definition, whose schemas type what is built over the path (a paged list's rows and filters). */
  readonly spec: PathSpec<B, D>;
}

/** Free of side effects: a bundle keeps only the functions (and specs) its code calls. */
/* @__NO_SIDE_EFFECTS__ */
export function callOf<B extends TSchema, D extends TSchema>(spec: PathSpec<B, D>): PathCall<B, D> {
  const ref: PathRef = { path: spec.path, token: spec.token };
  const call = <T = Static<D>>(deps: RequestDeps, body: Static<B>, options?: RequestOptions<T>) =>
    standardRequest<T>(deps, ref, body as object, options);
  return Object.assign(call, ref, { spec });
}
