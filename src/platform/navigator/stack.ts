// The page stack of one navigator, without any drawing: which pages are open, in which order,
// which of them is moving in or out, what each is called, and who is waiting for a page's
// result. The view (navigator.tsx) plays the transitions and reports when they are done.
import type { ReactElement } from 'react';
import { Observable } from '../../base/observable.ts';
import { slide, transitionMs, type RouteTransition } from './transitions.ts';

/** The app's page route: an opaque page with its transition and, if it has one, its title. */
export interface Route {
  readonly element: ReactElement;
  readonly opaque: true;
  readonly fullscreenDialog: false;
  readonly transition: RouteTransition;
  readonly transitionMs: number;
  /** What the app bar calls the page while it is on top of its tab; null: no title of its own. */
  readonly title: string | null;
}

export const routeTransitionMs = transitionMs.slide;

export interface RouteOptions {
  /** `slide` unless given. */
  transition?: RouteTransition;
  title?: string | null;
}

/** The route for a screen: slides in from the right over 260 ms unless told otherwise, and back out when closed. */
export function route(screen: ReactElement, options: RouteOptions = {}): Route {
  const transition = options.transition ?? slide;
  return {
    element: screen,
    opaque: true,
    fullscreenDialog: false,
    transition,
    transitionMs: transitionMs[transition.kind],
    title: options.title ?? null,
  };
}

/** `entering` and `exiting` while the page slides; `idle` at rest. */
export type PagePhase = 'entering' | 'idle' | 'exiting';

/** Asked before a back request closes the page: false keeps the page open. */
export type WillPop = () => boolean | Promise<boolean>;

/** What a back request did: closed the top page, was refused by it, or found nothing to close. */
export type PopDisposition = 'popped' | 'refused' | 'bubble';

export interface PageEntry {
  readonly id: number;
  readonly route: Route;
  readonly phase: PagePhase;
  /** The navigator's first page: never closed, never slid in. */
  readonly isFirst: boolean;
  /** The route's title, or the one the navigator was asked to give the next page. */
  readonly title: string | null;
}

/** What a sheet's view is given: whether it is open, and how it closes and reports itself gone. */
export interface SheetHandle {
  /** False once closed: the view plays its closing slide, then calls `gone`. */
  readonly open: boolean;
  /** Closes the sheet with a value (or none); only the first close counts. */
  readonly close: (value?: unknown) => void;
  /** The closing slide is over: the sheet is dropped. */
  readonly gone: () => void;
  /** True while its page is hidden under another page: the sheet is not drawn and takes no input. */
  readonly covered: boolean;
}

/**
 * A sheet opened over one page: drawn above that page (and above the sheets opened before it)
 * for as long as the page is open. The back press closes the top page's last open sheet
 * before it asks anything else, and a page that closes takes its sheets with it.
 */
export interface SheetEntry {
  readonly id: number;
  readonly pageId: number;
  readonly open: boolean;
  readonly render: (sheet: SheetHandle) => ReactElement;
}

interface SheetSlot {
  entry: SheetEntry;
  readonly complete: (value: unknown) => void;
}

const noSheets: readonly SheetEntry[] = [];

interface Slot {
  entry: PageEntry;
  readonly complete: (result: unknown) => void;
  readonly willPops: WillPop[];
}

let nextPageId = 1;
let nextSheetId = 1;

export class NavigatorState {
  private _slots: Slot[];
  /** Every page still drawn, bottom first. */
  private readonly _pages: Observable<readonly PageEntry[]>;
  private _nextTitle: string | null = null;
  private _sheets: SheetSlot[] = [];
  /** The sheets of each page that has any, opened first first. */
  private readonly _sheetsByPage = new Observable<ReadonlyMap<number, readonly SheetEntry[]>>(new Map());

  constructor(initialRoute: Route) {
    this._slots = [
      { entry: { id: nextPageId++, route: initialRoute, phase: 'idle', isFirst: true, title: initialRoute.title }, complete: () => {}, willPops: [] },
    ];
    this._pages = new Observable<readonly PageEntry[]>(this._slots.map((slot) => slot.entry));
  }

  /** Every page still drawn, bottom first, including those sliding out. */
  get = (): readonly PageEntry[] => this._pages.get();

  subscribe = (listener: () => void): (() => void) => this._pages.subscribe(() => listener());

  /** The open pages, bottom first (pages sliding out are already closed). */
  get pages(): readonly PageEntry[] {
    return this.get().filter((entry) => entry.phase !== 'exiting');
  }

  get top(): PageEntry {
    const pages = this.pages;
    return pages[pages.length - 1];
  }

  /** True when more than the first page is open. */
  canPop(): boolean {
    return this.pages.length > 1;
  }

  /**
   * The title of the topmost open page above the first that has one; null when none has (the
   * first page's title is then the one to show).
   */
  get pageTitle(): string | null {
    const pages = this.pages;
    for (let at = pages.length - 1; at >= 1; at--) {
      const title = pages[at].title;
      if (title !== null) return title;
    }
    return null;
  }

  /**
   * Names the next page pushed without a title of its own (for callers that set the title
   * just before they open the page); null takes the name back.
   */
  titleNextPage(title: string | null): void {
    this._nextTitle = title;
  }

  /** Opens a page on top; resolves with the result it is closed with (undefined if none). */
  push<T = unknown>(pageRoute: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const title = pageRoute.title ?? this._nextTitle;
      this._nextTitle = null;
      const entry: PageEntry = { id: nextPageId++, route: pageRoute, phase: 'entering', isFirst: false, title };
      this._slots.push({ entry, complete: resolve as (result: unknown) => void, willPops: [] });
      this._changed();
    });
  }

  /** Closes the top page with a result. The first page is never closed: then nothing happens and it returns false. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    return this.remove(this.top.id, result);
  }

  /** Closes one page (not the first) with a result; the waiting `push` resolves now, the slide-out follows. */
  remove(pageId: number, result?: unknown): boolean {
    const slot = this._slots.find((s) => s.entry.id === pageId);
    if (!slot || slot.entry.isFirst || slot.entry.phase === 'exiting') return false;
    slot.entry = { ...slot.entry, phase: 'exiting' };
    slot.willPops.length = 0;
    this._changed();
    // A sheet never outlives its page: it slides out with the page, dismissed.
    this.dismissSheets(pageId);
    slot.complete(result);
    return true;
  }

  /**
   * A back request: the top page may refuse it; otherwise the top page closes, unless it is
   * the first one, in which case the request is left to whoever holds this navigator.
   */
  async maybePop(): Promise<PopDisposition> {
    const top = this.top;
    // A sheet over the top page is the top route: the press closes it and nothing else,
    // without asking the page (a page that refuses back still lets its sheet go).
    const sheet = this.sheetsOf(top.id).findLast((entry) => entry.open);
    if (sheet) {
      this.closeSheet(sheet.id);
      return 'popped';
    }
    const slot = this._slots.find((s) => s.entry.id === top.id);
    for (const willPop of [...(slot?.willPops ?? [])]) {
      if (!(await willPop())) return 'refused';
    }
    // Something else may have closed the page while it was being asked.
    if (this.top.id !== top.id) return 'refused';
    if (top.isFirst) return 'bubble';
    this.pop();
    return 'popped';
  }

  /** Lets a page answer back requests while it is the top page; returns the removal. */
  addWillPop(pageId: number, willPop: WillPop): () => void {
    const slot = this._slots.find((s) => s.entry.id === pageId);
    if (!slot) return () => {};
    slot.willPops.push(willPop);
    return () => {
      const at = slot.willPops.indexOf(willPop);
      if (at >= 0) slot.willPops.splice(at, 1);
    };
  }

  /** The view reports that a page finished sliding in. */
  markEntered(pageId: number): void {
    const slot = this._slots.find((s) => s.entry.id === pageId);
    if (!slot || slot.entry.phase !== 'entering') return;
    slot.entry = { ...slot.entry, phase: 'idle' };
    this._changed();
  }

  /** The view reports that a closed page finished sliding out: it is dropped. */
  markExited(pageId: number): void {
    const before = this._slots.length;
    this._slots = this._slots.filter((s) => !(s.entry.id === pageId && s.entry.phase === 'exiting'));
    if (this._slots.length !== before) this._changed();
  }

  /** The sheets drawn over one page, opened first first, including those sliding out. */
  sheetsOf = (pageId: number): readonly SheetEntry[] => this._sheetsByPage.get().get(pageId) ?? noSheets;

  subscribeSheets = (listener: () => void): (() => void) => this._sheetsByPage.subscribe(() => listener());

  /**
   * Opens a sheet over an open page; `complete` receives the value it closes with (undefined
   * when dismissed), once. Returns false, and opens nothing, when the page is not open.
   */
  openSheet(pageId: number, render: SheetEntry['render'], complete: (value: unknown) => void): boolean {
    const page = this._slots.find((s) => s.entry.id === pageId);
    if (!page || page.entry.phase === 'exiting') return false;
    this._sheets.push({ entry: { id: nextSheetId++, pageId, open: true, render }, complete });
    this._sheetsChanged();
    return true;
  }

  /** Closes one sheet with a value; its closing slide follows. False when it was closed already. */
  closeSheet(sheetId: number, value?: unknown): boolean {
    const slot = this._sheets.find((s) => s.entry.id === sheetId);
    if (!slot || !slot.entry.open) return false;
    slot.entry = { ...slot.entry, open: false };
    this._sheetsChanged();
    slot.complete(value);
    return true;
  }

  /** Closes, with no value, every sheet still open over a page. */
  dismissSheets(pageId: number): void {
    for (const slot of this._sheets.filter((s) => s.entry.pageId === pageId && s.entry.open)) this.closeSheet(slot.entry.id);
  }

  /** The view reports that a closed sheet finished sliding out (or went with its page): it is dropped. */
  dropSheet(sheetId: number): void {
    const slot = this._sheets.find((s) => s.entry.id === sheetId);
    if (!slot) return;
    if (slot.entry.open) this.closeSheet(sheetId);
    this._sheets = this._sheets.filter((s) => s !== slot);
    this._sheetsChanged();
  }

  private _sheetsChanged(): void {
    const next = new Map<number, SheetEntry[]>();
    for (const { entry } of this._sheets) {
      const list = next.get(entry.pageId);
      if (list) list.push(entry);
      else next.set(entry.pageId, [entry]);
    }
    // Pages whose sheets did not change keep their list, so only the changed page redraws.
    const snapshots = new Map<number, readonly SheetEntry[]>();
    for (const [pageId, list] of next) {
      const before = this._sheetsByPage.get().get(pageId);
      const same = before && before.length === list.length && before.every((entry, at) => entry === list[at]);
      snapshots.set(pageId, same ? before : list);
    }
    this._sheetsByPage.emit(snapshots);
  }

  private _changed(): void {
    this._pages.emit(this._slots.map((slot) => slot.entry));
  }
}

/** Names one navigator across rebuilds: the navigator made with it attaches its state. */
export class NavigatorKey {
  private _state: NavigatorState | null = null;

  constructor(readonly debugLabel: string) {}

  get currentState(): NavigatorState | null {
    return this._state;
  }

  attach(state: NavigatorState): void {
    this._state = state;
  }

  detach(state: NavigatorState): void {
    if (this._state === state) this._state = null;
  }
}
