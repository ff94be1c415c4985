import { decodeCall, encodeException, encodeReply, type ArgsOf, type OperationName, type ReplyOf } from '#protocol/src/index.ts';
import type { HttpAnswer, HttpPost } from '../platform/http.ts';

type Answer<Op extends OperationName> = (args: ArgsOf<Op>) => ReplyOf<Op> | null;

export interface ServiceCall {
  op: OperationName;
  args: Record<string, unknown>;
}

/**
 * The service as a test scripts it, behind the real wire: requests are
 * decoded with the real codec and answers encoded the same way. An answer of
 * null never comes (a dead service); with `hold`, answers wait until
 * `release` so that a test can race them against its clock (only those of
 * the operations named, when it names some).
 */
export class ScriptedService implements HttpPost {
  readonly calls: ServiceCall[] = [];
  private answers = new Map<OperationName, Answer<never>>();
  private held: (() => void)[] = [];
  private unknown = new Set<OperationName>();
  hold: boolean | readonly OperationName[] = false;

  on<Op extends OperationName>(op: Op, answer: Answer<Op>): this {
    this.answers.set(op, answer as unknown as Answer<never>);
    return this;
  }

  /** Answers `op` as a service of an earlier release does: it knows no such operation. */
  knowsNot(op: OperationName): this {
    this.unknown.add(op);
    return this;
  }

  has(op: OperationName): boolean {
    return this.answers.has(op);
  }

  callsOf(op: OperationName): Record<string, unknown>[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** Lets every held answer through, in the order the calls came. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  /**
   * A merge asks for the changes since its cursor first; a test that scripts only the whole list
   * meets a service of an earlier release, which knows no such operation, so that the merge
   * asks for the whole list as it did before.
   */
  private knowsNoChanges(op: OperationName): boolean {
    return (
      (op === 'getUserHwMainChanges' && !this.answers.has(op) && this.answers.has('getUserHwMainList')) ||
      (op === 'getUserHwWrongChanges' && !this.answers.has(op) && this.answers.has('getUserHwWrongList'))
    );
  }

  post(_url: string, body: string): Promise<HttpAnswer> {
    const decoded = decodeCall(body);
    if (!decoded.ok) return Promise.resolve({ status: 400, body: '' });
    const { op, seqid, args } = decoded.call;
    this.calls.push({ op, args: args as Record<string, unknown> });
    // Thrift's "unknown method"
    if (this.unknown.has(op) || this.knowsNoChanges(op))
      return Promise.resolve({ status: 200, body: encodeException(op, seqid, `Invalid method name: '${op}'`, 1) });
    const answer = this.answers.get(op) as Answer<typeof op> | undefined;
    const reply = answer ? answer(args as never) : null;
    if (reply === null) return new Promise(() => {});
    const text = encodeReply(op, seqid, reply as never);
    const held = this.hold === true || (this.hold !== false && this.hold.includes(op));
    if (!held) return Promise.resolve({ status: 200, body: text });
    return new Promise((resolve) => this.held.push(() => resolve({ status: 200, body: text })));
  }
}
