import type { PathRef } from '../../contract/pathSpec';
import type { DebugLog, LoadingHandle, NoticeKit } from '@/ports';
import { isSuccess, MSG_UNAVAILABLE, type Failure, type Poster, type ServiceReply } from './serviceClient';

export const LOADING_TEXT = '加载中';

/** A screen's one loading slot: every request of the screen shows and hides its notice through it. */
export class LoadingSlot {
  private handle: LoadingHandle | undefined;

  constructor(private readonly notice: NoticeKit) {}

  show(text = LOADING_TEXT): void {
    this.handle = this.notice.loading(text);
  }

  hide(): void {
    this.handle?.hide();
  }
}

/** Thrown by a payload reader when a successful reply lacks what the screen needs. */
export class MalformedReply extends Error {
  override name = 'MalformedReply';
}

export type PayloadReader<T> = (data: unknown) => T;

export type RequestResult<T> =
  | { kind: 'success'; data: T; reply: ServiceReply }
  | { kind: 'refused'; reply: ServiceReply }
  | { kind: 'failed'; failure: Failure | Error };

export interface RequestDeps {
  client: Poster;
  notice: NoticeKit;
  log: DebugLog;
}

export interface RequestOptions<T> {
  /** The screen's loading slot; leave it out for a request without a loading notice. */
  slot?: LoadingSlot;
  /**
   * Reads the payload; a MalformedReply (or any error) ends the request on the failure path, with the notice of a
   * failed request: a success whose payload the screen cannot use is a fault of the service, not nothing.
   */
  read?: PayloadReader<T>;
  /** False when the screen hides the notice itself, once its rebuilt view is laid out. */
  hideOnSuccess?: boolean;
}

/**
 * The standard request: loading notice, Post, judge `code`, alert the service's message on a refusal,
 * hide and log on a failure (the client has shown its notice already), and on a success the screen cannot use
 * hide, log and show the notice of a failed request.
 */
export async function standardRequest<T = unknown>(
  deps: RequestDeps,
  path: PathRef,
  body: object = {},
  options: RequestOptions<T> = {},
): Promise<RequestResult<T>> {
  const { slot, read, hideOnSuccess = true } = options;
  slot?.show();
  const outcome = await deps.client.post(path, body);
  if (outcome.failure) {
    slot?.hide();
    deps.log.error('request failed', outcome.failure.kind, outcome.failure.description);
    return { kind: 'failed', failure: outcome.failure };
  }
  const reply = outcome.reply;
  if (!isSuccess(reply)) {
    slot?.hide();
    deps.notice.alert(messageOf(reply));
    return { kind: 'refused', reply };
  }
  let data: T;
  try {
    data = read ? read(reply.data) : (reply.data as T);
  } catch (error) {
    slot?.hide();
    deps.log.error('unusable reply', path.path, error instanceof Error ? error.message : String(error));
    deps.notice.alert(MSG_UNAVAILABLE);
    return { kind: 'failed', failure: error instanceof Error ? error : new Error(String(error)) };
  }
  if (hideOnSuccess) slot?.hide();
  return { kind: 'success', data, reply };
}

/** The service's message of a reply, as its alert shows it. */
export function messageOf(reply: ServiceReply): string {
  return typeof reply.message === 'string' ? reply.message : reply.message == null ? '' : String(reply.message);
}
