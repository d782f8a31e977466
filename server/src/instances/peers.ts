// What the instances say to each other, all of it: the messages that cross the Socket.IO adapter's
// link (Redis's, or the cluster adapter of one machine's workers), what each carries, and the
// questions awaiting answers, each with its own time-out. Every instance announces to its own
// clients only, once its own document shows the change (see shown_gate.ts); these messages are
// how an instance hears of a commit, is asked whether it shows it, and tells that it does.

import { randomUUID } from 'node:crypto';
import type { InstanceAudience } from '../realtime/audience.ts';
import type { ServerSideLink } from '../realtime/socket_server.ts';
import { LATE_WORD_MS, type GateLink, type Needed, type Shown } from './shown_gate.ts';

/**
 * The messages between instances, by their name on the link. The names are the link's protocol:
 * instances of two releases share it while a rolling update runs.
 */
export const PeerMessage = {
  /** "I committed a change; read the change log." */
  Committed: 'catalogue:committed',
  /** "Answer once your document shows this", before an announcement leaves. */
  Shown: 'catalogue:shown',
  /** "Every document shows this change now", from the instance that committed it. */
  Released: 'catalogue:released',
  /** "My document shows this now", from one that answered a question late. */
  CaughtUp: 'catalogue:caught-up',
  /** "How many apps and live listeners have you now?" */
  AudienceAsked: 'audience:asked',
} as const;
export type PeerMessage = (typeof PeerMessage)[keyof typeof PeerMessage];

/** What each message carries; a question's last argument is its answer. */
export interface PeerEvents {
  [PeerMessage.Committed]: () => void;
  /** `askedAt`: the asker's wall clock, so that the answerer knows how late its answer is. */
  [PeerMessage.Shown]: (needed: { change: number; notBefore: number; askedAt?: number }, answer: (shown: boolean) => void) => void;
  /** `confirmed` false: the committing instance let its announcement go without every instance's answer. */
  [PeerMessage.Released]: (change: number, confirmed?: boolean) => void;
  [PeerMessage.CaughtUp]: (shown: Shown, from: string) => void;
  [PeerMessage.AudienceAsked]: (answer: (audience: InstanceAudience) => void) => void;
}

/** The questions: those messages that await every other instance's answer. */
type Question = typeof PeerMessage.Shown | typeof PeerMessage.AudienceAsked;
type Notice = Exclude<PeerMessage, Question>;
type Arguments<M extends PeerMessage> = Parameters<PeerEvents[M]>;
type AnswerOf<Q extends Question> = Arguments<Q> extends [...unknown[], (answer: infer A) => void] ? A : never;
type AskedWith<Q extends Question> = Arguments<Q> extends [...infer Rest, (answer: never) => void] ? Rest : never;

/** The other instances' answers; `complete` false when some did not answer within the adapter's wait. */
interface Answers<A> {
  answers: A[];
  complete: boolean;
}

/** A question still out; `settle` with no answers when it runs out of time or the link closes. */
interface PendingRequest {
  timer: NodeJS.Timeout;
  settle: (answers: Answers<unknown> | undefined) => void;
}

export class Peers implements GateLink {
  /** Names this instance in its late words (see LATE_WORD_MS). */
  readonly id = randomUUID();
  private readonly requests = new Map<number, PendingRequest>();
  private nextRequest = 0;
  private closed = false;
  private readonly lateWordMs: number;

  constructor(
    private readonly link: ServerSideLink,
    options: { lateWordMs?: number } = {},
  ) {
    this.lateWordMs = options.lateWordMs ?? LATE_WORD_MS;
  }

  private tell<M extends Notice>(message: M, ...args: Arguments<M>): void {
    if (!this.closed) this.link.emit(message, ...args);
  }

  private hear<M extends PeerMessage>(message: M, listener: PeerEvents[M]): void {
    this.link.on(message, listener as (...args: never[]) => void);
  }

  /**
   * Asks every other instance; settles with their answers, or with none once `timeoutMs` passed
   * (the adapter's own wait for answers is 5 s, and a Redis away may never answer at all) or the
   * link closed.
   */
  private request<Q extends Question>(question: Q, timeoutMs: number, ...args: AskedWith<Q>): Promise<Answers<AnswerOf<Q>> | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const id = this.nextRequest++;
      const settle = (answers: Answers<unknown> | undefined) => {
        const request = this.requests.get(id);
        if (!request) return;
        clearTimeout(request.timer);
        this.requests.delete(id);
        resolve(answers as Answers<AnswerOf<Q>> | undefined);
      };
      this.requests.set(id, { timer: setTimeout(() => settle(undefined), timeoutMs), settle });
      this.link.emit(question, ...args, (error: Error | null, answers: unknown[] | undefined) =>
        settle({ answers: answers ?? [], complete: !error }),
      );
    });
  }

  /** Asks the other instances to confirm that their documents show `needed` (see ShownGate). */
  async ask(needed: Needed, timeoutMs: number): Promise<boolean> {
    const answers = await this.request(PeerMessage.Shown, timeoutMs, { ...needed, askedAt: Date.now() });
    return answers?.complete ?? false;
  }

  release(change: number, confirmed: boolean): void {
    this.tell(PeerMessage.Released, change, confirmed);
  }

  onRelease(listener: (change: number, confirmed: boolean) => void): void {
    this.hear(PeerMessage.Released, (change, confirmed) => listener(change, confirmed !== false));
  }

  onCaughtUp(listener: (shown: Shown, from: string) => void): void {
    this.hear(PeerMessage.CaughtUp, (shown, from) => {
      if (from !== this.id) listener(shown, from);
    });
  }

  /**
   * Answers the other instances' questions: `whenShown` settles once this instance's document
   * meets what is asked. An answer that may have come after the asker's time-out is also told to
   * every instance, so that the announcements that left without it are made again.
   */
  answerShown(whenShown: (needed: Needed) => Promise<Shown>): void {
    this.hear(PeerMessage.Shown, ({ change, notBefore, askedAt }, answer) => {
      const heard = performance.now();
      void whenShown({ change, notBefore }).then((shown) => {
        answer(true);
        const late = performance.now() - heard >= this.lateWordMs || (askedAt !== undefined && Date.now() - askedAt >= this.lateWordMs);
        if (late) this.tell(PeerMessage.CaughtUp, shown, this.id);
      });
    });
  }

  /** Tells the other instances that this one committed a change. */
  tellCommitted(): void {
    this.tell(PeerMessage.Committed);
  }

  onCommitted(listener: () => void): void {
    this.hear(PeerMessage.Committed, listener);
  }

  /**
   * The audience of every other instance, each answering with its own counts: no list of sockets
   * crosses the link. Those that have not answered within `ms` are left out.
   */
  async askAudience(ms: number): Promise<InstanceAudience[]> {
    return (await this.request(PeerMessage.AudienceAsked, ms))?.answers ?? [];
  }

  /** How this instance answers the others' question. */
  answerAudience(own: () => InstanceAudience): void {
    this.hear(PeerMessage.AudienceAsked, (answer) => answer(own()));
  }

  /** Says nothing more; the questions still out settle as unanswered. */
  close(): void {
    this.closed = true;
    for (const { settle } of [...this.requests.values()]) settle(undefined);
  }
}
