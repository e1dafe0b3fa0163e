// Writes to several boxes of one store that stand or fall together (`BoxStore.writeTogether`):
// each box's share is one member, queued on its box; the box appends it, then waits until
// every member has appended, and cuts it back out when one could not.

/**
 * Writes to several boxes that stand or fall together: none is acknowledged before all are in
 * their files, and when one cannot be written, the others are cut back out of their logs and
 * out of memory. Made by `BoxStore.writeTogether`.
 */
export class WriteGroup<Op = unknown> {
  private readonly members = new Map<object, GroupMember<Op>>();
  private everyAppend: Promise<void> | null = null;
  private everyFinish: Promise<void> | null = null;

  /** The member of `box`, made (and queued on the box) at its first write in the group. */
  memberOf(box: object, enqueue: (member: GroupMember<Op>) => Promise<void>): GroupMember<Op> {
    let member = this.members.get(box);
    if (!member) {
      member = { ops: [], parts: [], appended: deferred(), finished: deferred(), written: Promise.resolve() };
      this.members.set(box, member);
      member.written = enqueue(member);
    }
    return member;
  }

  /** Settles once every member's append has (rejected with the first that failed). */
  get allAppended(): Promise<void> {
    this.everyAppend ??= Promise.all([...this.members.values()].map((member) => member.appended.promise)).then(() => undefined);
    return this.everyAppend;
  }

  /** Resolves once every member has done its part (kept, or taken back out): only then does any member's write settle. */
  get allFinished(): Promise<void> {
    this.everyFinish ??= Promise.all([...this.members.values()].map((member) => member.finished.promise)).then(() => undefined);
    return this.everyFinish;
  }
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let settle!: Omit<Deferred, 'promise'>;
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  promise.catch(() => undefined); // heard through the group, whoever asks first
  return { promise, ...settle };
}

/** One box's part of a write group: its changes, in order, and their bytes. */
export interface GroupMember<Op> {
  ops: Op[];
  parts: Uint8Array[];
  appended: Deferred;
  /** Its own part is done: kept, or taken back out. */
  finished: Deferred;
  written: Promise<void>;
}

/** What a member's box lends its part of the group. */
export interface MemberBox<Op> {
  readonly name: string;
  /** Where the box's next append lands. */
  position(): number;
  append(batch: Uint8Array): Promise<void>;
  /** Takes what was appended from `start` on back out of the log (a truncation needs no room). */
  cut(start: number): Promise<void>;
  undo(ops: Op[]): void;
  /** The changes `ops`, whose `length` bytes were appended, are kept. */
  kept(ops: Op[], length: number): void;
  /** Tells of a write the file refused. */
  failed(error: unknown): void;
}

/**
 * A member's part, run in its box's queue: appended in one go, then held until every member of
 * the group is in its file (holding the queue keeps any later append behind it); when another
 * member failed, cut back out of the log and out of memory. Settles only once every member has
 * done its part, so that whoever waits sees the group's outcome whole.
 */
export async function appendMember<Op>(box: MemberBox<Op>, member: GroupMember<Op>, group: WriteGroup<Op>): Promise<void> {
  const outcome = await memberPart(box, member, group);
  member.finished.resolve();
  await group.allFinished;
  if (outcome !== null) throw outcome.error;
}

async function memberPart<Op>(box: MemberBox<Op>, member: GroupMember<Op>, group: WriteGroup<Op>): Promise<{ error: unknown } | null> {
  const batch = member.parts.length === 1 ? member.parts[0] : concat(member.parts);
  const start = box.position();
  try {
    await box.append(batch);
  } catch (error) {
    member.appended.reject(error);
    box.undo(member.ops);
    box.failed(error);
    return { error };
  }
  member.appended.resolve();
  try {
    await group.allAppended;
  } catch (error) {
    try {
      await box.cut(start);
    } catch (cutting) {
      // Still in the file: memory keeps what the file says, and whoever waits hears the group failed.
      console.error(`Box "${box.name}": a write of a group that failed could not be taken back out of the log:`, cutting);
      box.kept(member.ops, batch.length);
      return { error };
    }
    box.undo(member.ops);
    return { error };
  }
  box.kept(member.ops, batch.length);
  return null;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
