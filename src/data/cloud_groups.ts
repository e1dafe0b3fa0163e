// The boxes that follow the user, each as a group of cloud documents with its merge: the mixes
// (the items and their stamps) and each usage box (the days and the devices' counts). A group
// says whether the device has changes to send or has lost something the cloud must give back,
// and plans a merge either with the cloud's documents as read or, when the cloud has not changed
// since the device last synced, with what the device knew of them then (so a start that only
// adds a day reads no document whole).

import type { Box } from '../store/box.ts';
import type { BoxMap, BoxValue } from '../store/values.ts';
import { objectOfFields, type CloudFields, type SkipReport } from './cloud_fields.ts';
import { cloudDayOf, cloudDays, dayChanged, dayMap, devicesDocumentOf, knownCloudDay, latestDayAt, localDay, mergeDay, recordAfter, type DayMerge } from './cloud_days.ts';
import type { CloudState, DaySync, LocalStamp } from './cloud_state.ts';
import { unixSeconds } from './day_key.ts';
import { cloudItemStates, cloudStampValue, itemState, mergeItems, stampOf, type ItemKind, type ItemOutcome, type ItemState } from './stamped_items.ts';

/** What a plan writes to one document: all of it when the cloud has none, else the fields that change (null: delete the field). */
export interface DocumentWrite {
  readonly document: string;
  readonly exists: boolean;
  readonly fields: ReadonlyMap<string, unknown>;
}

export interface GroupPlan {
  /** The documents to write (the changed ones, and any the cloud lacks). */
  readonly writes: readonly DocumentWrite[];
  /**
   * Brings the merge into the device's boxes (`written`: the writes are in the cloud). Its box
   * changes take effect before it first waits, so a caller that checked the sign-in just before
   * knows they went to the right user.
   */
  apply(written: boolean): Promise<void>;
}

/** The device's side of a group: clean (the cloud has it all), changed (something to send) or lost (something only the cloud can give back). */
export type LocalSide = 'clean' | 'changed' | 'lost';

export interface SyncedGroup {
  readonly documents: readonly string[];
  localSide(): LocalSide;
  /** The merge with the cloud's documents as read (an absent one: the cloud has none). */
  planRead(documents: ReadonlyMap<string, CloudFields>, report: SkipReport): GroupPlan;
  /** The merge of the device's changes into the cloud as the device knew it at its last sync. */
  planKnown(report: SkipReport): GroupPlan;
}

const emptyFields: CloudFields = new Map();

function documentWrites(documents: ReadonlyMap<string, CloudFields>, changes: ReadonlyMap<string, Map<string, unknown>>): DocumentWrite[] {
  const writes: DocumentWrite[] = [];
  for (const [document, fields] of changes) {
    const exists = documents.has(document);
    if (!exists) writes.push({ document, exists, fields: new Map([...fields].filter(([, value]) => value !== null)) });
    else if (fields.size > 0) writes.push({ document, exists, fields });
  }
  return writes;
}

/** Items kept in a box of their own and stamped in "cloud_sync" (the mixes). */
export class ItemsGroup<V extends object, Stored extends BoxValue> implements SyncedGroup {
  readonly documents: readonly string[];

  constructor(
    private readonly kind: ItemKind<V>,
    private readonly box: Box<Stored>,
    private readonly state: CloudState,
    private readonly stored: { toBox(value: V): Stored; fromBox(value: Stored): V },
  ) {
    this.documents = [kind.document, kind.stampsDocument];
  }

  /** The device's states by name; one the cloud cannot take stays on the device (reported when a plan is made). */
  private localStates(stamps: ReadonlyMap<string, LocalStamp>, report?: SkipReport): Map<string, ItemState<V>> {
    const states = new Map<string, ItemState<V>>();
    for (const name of new Set([...this.box.keys.map(String), ...stamps.keys()])) {
      const refused = this.kind.refuseName(name);
      if (refused) {
        report?.skip(this.kind.document, name, `${refused}; it stays on this device`);
        continue;
      }
      const value = this.box.get(name);
      const state = itemState(value === undefined ? undefined : this.stored.fromBox(value), stamps.get(name));
      if (state.kind !== 'none') states.set(name, state);
    }
    return states;
  }

  localSide(): LocalSide {
    const stamps = this.state.stamps(this.kind.document);
    let changed = false;
    const kept = (name: string) => this.kind.refuseName(name) === null;
    for (const key of this.box.keys) if (!stamps.has(String(key)) && kept(String(key))) return 'lost'; // never synced (from before stamps)
    for (const [name, stamp] of stamps) {
      if (!kept(name)) continue;
      if (stamp.deleted === this.box.containsKey(name)) return 'lost';
      if (!stamp.synced) changed = true;
    }
    return changed ? 'changed' : 'clean';
  }

  planRead(documents: ReadonlyMap<string, CloudFields>, report: SkipReport): GroupPlan {
    const itemsFields = documents.get(this.kind.document) ?? emptyFields;
    const cloud = cloudItemStates(this.kind, itemsFields, documents.get(this.kind.stampsDocument) ?? emptyFields, report);
    const outcomes = mergeItems(cloud, this.localStates(this.state.stamps(this.kind.document), report));
    return this.plan(documents, outcomes, (name) => itemsFields.has(name));
  }

  planKnown(report: SkipReport): GroupPlan {
    const stamps = this.state.stamps(this.kind.document);
    const local = this.localStates(stamps, report);
    const outcomes: ItemOutcome<V>[] = [];
    for (const [name, stamp] of stamps) {
      const state = local.get(name);
      if (!stamp.synced && state) outcomes.push({ name, state, toCloud: true, toDevice: false });
    }
    const known = new Map(this.documents.map((document) => [document, emptyFields]));
    return this.plan(known, outcomes, () => true);
  }

  private plan(documents: ReadonlyMap<string, CloudFields>, outcomes: readonly ItemOutcome<V>[], cloudHas: (name: string) => boolean): GroupPlan {
    // What the device held when the plan was made: a name saved or deleted again before the
    // plan is applied keeps that newer change.
    const planned = this.state.stamps(this.kind.document);
    const items = new Map<string, unknown>();
    const stamps = new Map<string, unknown>();
    for (const { name, state, toCloud } of outcomes) {
      if (!toCloud) continue;
      if (state.kind === 'live') items.set(name, this.cloudValue(state.value));
      else if (cloudHas(name)) items.set(name, null);
      const stamp = stampOf(state);
      if (stamp) stamps.set(name, cloudStampValue(stamp));
    }
    const writes = documentWrites(documents, new Map([[this.kind.document, items], [this.kind.stampsDocument, stamps]]));
    return {
      writes,
      apply: async (written) => {
        const puts: [string, Stored][] = [];
        const deletes: string[] = [];
        const stamped: [string, LocalStamp][] = [];
        const now = this.state.stamps(this.kind.document);
        for (const { name, state, toCloud, toDevice } of outcomes) {
          const [before, after] = [planned.get(name), now.get(name)];
          if (before?.time !== after?.time || before?.deleted !== after?.deleted) continue;
          if (toDevice && state.kind === 'live') puts.push([name, this.stored.toBox(state.value)]);
          if (toDevice && state.kind === 'deleted' && this.box.containsKey(name)) deletes.push(name);
          if (state.kind !== 'none') stamped.push([name, { time: state.time, deleted: state.kind === 'deleted', synced: written || !toCloud }]);
        }
        await Promise.all([
          puts.length > 0 ? this.box.putAll(puts) : undefined,
          deletes.length > 0 ? this.box.deleteAll(deletes) : undefined,
          this.state.updateStamps(this.kind.document, stamped),
          this.state.seeStamps(stamped.map(([, stamp]) => stamp.time)),
        ]);
      },
    };
  }

  private cloudValue(value: V): unknown {
    return Array.isArray(value) ? [...(value as unknown[])] : value;
  }
}

/** A usage box: one document of days, one of the devices' counts of them. */
export class DaysGroup implements SyncedGroup {
  readonly documents: readonly string[];
  private readonly devicesDocument: string;

  constructor(
    private readonly box: Box<BoxMap>,
    private readonly state: CloudState,
    private readonly nowMs: () => number,
  ) {
    this.devicesDocument = devicesDocumentOf(box.name);
    this.documents = [box.name, this.devicesDocument];
  }

  /** The device's readable days (a record whose date is not its key is left out). */
  private localDays() {
    const days = new Map<number, NonNullable<ReturnType<typeof localDay>>>();
    for (const [key, value] of this.box.entriesInOrder()) {
      if (typeof key !== 'number') continue;
      const day = localDay(value);
      if (day && day.date === key) days.set(key, day);
    }
    return days;
  }

  localSide(): LocalSide {
    const known = this.state.days(this.box.name);
    for (const day of known.keys()) if (!this.box.containsKey(day)) return 'lost';
    for (const [key, day] of this.localDays()) if (dayChanged(day, known.get(key))) return 'changed';
    return 'clean';
  }

  planRead(documents: ReadonlyMap<string, CloudFields>, report: SkipReport): GroupPlan {
    const now = this.nowMs();
    const cloud = cloudDays(this.box.name, documents.get(this.box.name) ?? emptyFields, documents.get(this.devicesDocument) ?? emptyFields, latestDayAt(now), report);
    const local = this.localDays();
    const known = this.state.days(this.box.name);
    const me = this.state.deviceId();
    const merges: DayMerge[] = [];
    for (const date of new Set([...cloud.keys(), ...local.keys()])) {
      merges.push(mergeDay(me, date, local.get(date) ?? null, known.get(date) ?? null, cloud.get(date) ?? null, unixSeconds(now)));
    }
    return this.plan(documents, merges);
  }

  planKnown(): GroupPlan {
    const now = this.nowMs();
    const known = this.state.days(this.box.name);
    const me = this.state.deviceId();
    const merges: DayMerge[] = [];
    for (const [date, day] of this.localDays()) {
      const was = known.get(date);
      if (!dayChanged(day, was)) continue;
      const merge = mergeDay(me, date, day, was ?? null, was ? knownCloudDay(me, date, day, was) : null, unixSeconds(now));
      merges.push({ ...merge, toCloud: true });
    }
    return this.plan(new Map(this.documents.map((document) => [document, emptyFields])), merges);
  }

  private plan(documents: ReadonlyMap<string, CloudFields>, merges: readonly DayMerge[]): GroupPlan {
    const days = new Map<string, unknown>();
    const counts = new Map<string, unknown>();
    for (const merge of merges) {
      if (!merge.toCloud) continue;
      days.set(String(merge.date), cloudDayOf(merge.cloud));
      counts.set(String(merge.date), objectOfFields(merge.devices));
    }
    return {
      writes: documentWrites(documents, new Map([[this.box.name, days], [this.devicesDocument, counts]])),
      apply: async (written) => {
        const puts: [number, BoxMap][] = [];
        const knownNow: [number, DaySync][] = [];
        for (const merge of merges) {
          if (merge.toDevice) puts.push([merge.date, dayMap(recordAfter(merge, localDay(this.box.get(merge.date))))]);
          const known = merge.known(written || !merge.toCloud);
          if (known) knownNow.push([merge.date, known]);
        }
        await Promise.all([puts.length > 0 ? this.box.putAll(puts) : undefined, this.state.putDays(this.box.name, knownNow)]);
      },
    };
  }
}
