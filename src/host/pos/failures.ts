// How a failed message is logged and answered. A dispatch row declares one `Failure`; the
// dispatcher runs it for any error its handler throws, so handlers only throw.
import type { FailureForm } from '../../common/pos/failure-answers.js';
import { Log, LogType, errorText, stackOf } from '../log/log.js';
import { type ReplyPort, processingError } from './reply-port.js';

/**
 * The log line of a failure: "Services - <name>: <error>" (with the stack in the entry when
 * `stack`), the answer's text alone at error level (`processingText`), or nothing.
 */
export type FailureLog = { readonly name: string; readonly stack: boolean } | 'processingText' | null;

export interface Failure {
  readonly log: FailureLog;
  /** The answer's form; null: the failure is not answered. */
  readonly form: FailureForm | null;
}

/** Logs and answers `error` as `failure` says. */
export function answerFailure(failure: Failure, error: unknown, reply: ReplyPort): void {
  const text = processingError(error);
  const log = failure.log;
  if (log === 'processingText') Log.msg(text, LogType.error);
  else if (log !== null) Log.error('Services', `${log.name}: ${errorText(error)}`, log.stack ? stackOf(error) : undefined);
  if (failure.form !== null) reply.send(failure.form.answer(text));
}
