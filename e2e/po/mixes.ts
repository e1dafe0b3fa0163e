// The test's view of the mixes: the mix rows of "My space", the naming screen and the track
// picker, read from the DOM's data attributes, and the taps, drags and keys a user makes.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { Finger } from './finger.ts';

export interface MixRowView {
  name: string;
  songs: number;
  /** The opacity of each artwork drawn in the square, in order. */
  art: number[];
  indicator: boolean;
}

export interface PickerView {
  title: string;
  delete: boolean;
  save: boolean;
  selected: string[];
  others: string[];
}

export class MixScreens {
  constructor(readonly page: Page) {}

  mixRow(name: string): Locator {
    return this.page.locator(`[data-rest-page="My space"] [data-playlist-tile="${name}"]`);
  }

  mixRows(): Promise<MixRowView[]> {
    return this.page.locator('[data-rest-page="My space"] [data-playlist-tile]').evaluateAll((rows) =>
      rows.map((row) => ({
        name: row.getAttribute('data-playlist-tile') ?? '',
        songs: Number(row.getAttribute('data-songs')),
        art: [...row.querySelectorAll('[data-playlist-art] img')].map((img) => Number(getComputedStyle(img).opacity)),
        indicator: row.querySelector('[data-tile-indicator="Play"]') !== null,
      })),
    );
  }

  // The naming screen, of a new mix or of a rename.
  get createMix(): Locator {
    return this.page.locator('[data-nav-page]:not([data-phase="exiting"]) > [data-screen="create-mix"]');
  }

  get renameMix(): Locator {
    return this.page.locator('[data-nav-page]:not([data-phase="exiting"]) > [data-screen="rename-mix"]');
  }

  /** The naming screen shown: the rename one while it is up, else the new mix's. */
  private get nameScreen(): Locator {
    return this.page.locator('[data-nav-page]:not([data-phase="exiting"]) > :is([data-screen="create-mix"], [data-screen="rename-mix"])');
  }

  get nameField(): Locator {
    return this.nameScreen.locator('input[name="mix-name"]');
  }

  /** The field's text, its caret and selection, whether the confirming button is live and its colour, and the line under the field. */
  nameState(): Promise<{ value: string; caret: number | null; selectedTo: number | null; valid: boolean; nextColor: string; hint: string; hintKind: string | null }> {
    return this.nameScreen.evaluate((screen) => {
      const input = screen.querySelector('input') as HTMLInputElement;
      const next = screen.querySelector('[data-action="next"], [data-action="rename"]')!;
      const hint = screen.querySelector('[data-mix-hint]')!;
      return {
        value: input.value,
        caret: input.selectionStart,
        selectedTo: input.selectionEnd,
        valid: screen.getAttribute('data-valid') === 'true',
        nextColor: getComputedStyle(next).color,
        hint: hint.textContent ?? '',
        hintKind: hint.getAttribute('data-mix-hint'),
      };
    });
  }

  async clearName(): Promise<void> {
    await this.nameField.focus();
    await this.page.keyboard.press('ControlOrMeta+a');
    await this.page.keyboard.press('Backspace');
  }

  /** Puts `text` on the clipboard and pastes it at the caret with the keyboard. */
  async pasteName(text: string): Promise<void> {
    await this.page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await this.nameField.focus();
    await this.page.keyboard.press('ControlOrMeta+v');
  }

  /** An input method composing `text` in steps and committing it, as a phone keyboard's does. */
  async composeName(cdp: CDPSession, steps: string[], committed: string): Promise<void> {
    await this.nameField.focus();
    for (const step of steps) await cdp.send('Input.imeSetComposition', { text: step, selectionStart: step.length, selectionEnd: step.length });
    await cdp.send('Input.insertText', { text: committed });
  }

  // The track picker.
  get picker(): Locator {
    // A picker just closed may still be sliding out under a new one.
    return this.page.locator('[data-nav-page]:not([data-phase="exiting"]) > [data-screen="edit-playlist"]');
  }

  pickerRow(name: string): Locator {
    return this.picker.locator(`[data-edit-tile="${name}"]`);
  }

  handle(name: string): Locator {
    return this.pickerRow(name).locator('[data-drag-handle]');
  }

  /** Scrolls the picker's list back to its top (a tap near the bottom scrolls it). */
  async scrollPickerToTop(): Promise<void> {
    await this.picker.locator('[data-picker-list]').evaluate((list) => list.scrollTo({ top: 0 }));
  }

  pickerView(): Promise<PickerView> {
    return this.picker.evaluate((screen) => {
      const names = (part: string) =>
        [...screen.querySelectorAll(`[data-picker-part="${part}"] [data-edit-tile]`)].map((row) => row.getAttribute('data-edit-tile') ?? '');
      return {
        title: screen.querySelector('[data-title]')?.textContent ?? '',
        delete: screen.querySelector('[data-action="delete"]') !== null,
        save: screen.querySelector('[data-action="save"]') !== null,
        selected: names('selected'),
        others: names('others'),
      };
    });
  }

  /** Drags a selected row by its handle with the mouse until its centre is `rows` rows lower. */
  async dragByHandle(name: string, rows: number, whileHeld?: () => Promise<void>): Promise<void> {
    const handle = await this.handle(name).boundingBox();
    const row = await this.pickerRow(name).boundingBox();
    if (!handle || !row) throw new Error(`No row "${name}" to drag.`);
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + row.height * rows, { steps: 12 });
    await this.page.locator('[data-dragging]').waitFor();
    await whileHeld?.();
    await this.page.mouse.up();
    await this.page.locator('[data-dragging]').waitFor({ state: 'detached' });
  }

  /** Puts a finger on a selected row's handle, moves it until the row's centre is `rows` rows lower, and lifts it. */
  async fingerDragByHandle(name: string, rows: number): Promise<void> {
    const handle = await this.handle(name).boundingBox();
    const row = await this.pickerRow(name).boundingBox();
    if (!handle || !row) throw new Error(`No row "${name}" to drag.`);
    const at = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    const finger = await Finger.down(this.page, at, { radius: 6 });
    await finger.moveTo({ x: at.x, y: at.y + row.height * rows }, 12);
    await this.page.locator('[data-dragging]').waitFor();
    await finger.up();
    await this.page.locator('[data-dragging]').waitFor({ state: 'detached' });
  }

  /** Presses a row with a finger, holds it until the drag starts, moves it `rows` rows and lifts. */
  async longPressDrag(cdp: CDPSession, name: string, rows: number): Promise<void> {
    const box = await this.pickerRow(name).boundingBox();
    if (!box) throw new Error(`No row "${name}" to drag.`);
    const x = box.x + box.width * 0.45;
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.pickerRow(name).and(this.page.locator('[data-dragging]')).waitFor();
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (box.height * rows * step) / 12 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.page.locator('[data-dragging]').waitFor({ state: 'detached' });
  }

  /**
   * Picks a selected row up from its handle with the keyboard, moves it down (up when
   * negative) `rows` rows, each step once the list has announced where the row is, and drops it.
   */
  async keyboardMove(name: string, rows: number): Promise<void> {
    const order = (await this.pickerView()).selected;
    const from = order.indexOf(name);
    const announced = this.page.locator('[id^="DndLiveRegion"]');
    await this.handle(name).focus();
    await this.page.keyboard.press('Space');
    await this.page.locator('[data-dragging]').waitFor();
    for (let step = 1; step <= Math.abs(rows); step++) {
      await this.page.keyboard.press(rows > 0 ? 'ArrowDown' : 'ArrowUp');
      const over = order[from + Math.sign(rows) * step];
      await announced.filter({ hasText: `over droppable area ${over}` }).waitFor({ state: 'attached' });
    }
    await this.page.keyboard.press('Space');
    await this.page.locator('[data-dragging]').waitFor({ state: 'detached' });
  }
}
