// The test's view of scenes as a user meets them: the experience page's sound rows, its "Add a
// sound" sheet, Drift, Save as scene and Share; the naming sheet; the Scenes section of "My
// space" with Rename, Delete and Undo; and what the media notification shows and its buttons.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { ExperienceScreen } from './experience.ts';

export interface LayerRowView {
  name: string;
  /** The slider's value, 0–100. */
  volume: number;
  removable: boolean;
  ready: boolean;
}

/**
 * Keeps, before the app runs, what it gives the Media Session (the lock screen's buttons, which no
 * test can press) and what it hands the system's share sheet; `press` and `shared` read them back.
 */
export async function watchSystemSheets(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const handlers = new Map<string, MediaSessionActionHandler>();
    const session = navigator.mediaSession;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      set(action, handler);
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    };
    const shared: ShareData[] = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
    Object.assign(window, { __sceneTest: { handlers, shared } });
  });
}

type SceneTestWindow = { __sceneTest: { handlers: Map<string, MediaSessionActionHandler>; shared: ShareData[] } };

export class ScenesScreen {
  readonly exp: ExperienceScreen;

  constructor(readonly page: Page) {
    this.exp = new ExperienceScreen(page);
  }

  scene(): Locator {
    return this.exp.expPage().locator('[data-scene]');
  }

  /** The sound rows of the open experience page, in order. */
  rows(): Promise<LayerRowView[]> {
    return this.scene()
      .locator('[data-layer]')
      .evaluateAll((rows) =>
        rows.map((row) => ({
          name: row.getAttribute('data-layer') ?? '',
          volume: Number((row.querySelector('input[type="range"]') as HTMLInputElement).value),
          removable: row.querySelector('[data-action="remove-sound"]') !== null,
          ready: row.getAttribute('data-ready') === 'true',
        })),
      );
  }

  slider(name: string): Locator {
    return this.page.getByRole('slider', { name: `${name} volume`, exact: true });
  }

  /** Opens "Add a sound" and waits for its sheet to have slid in. */
  async openAddSheet(): Promise<void> {
    await this.scene().locator('[data-action="add-sound"]').click();
    await this.sheetAtRest('[data-add-sound]');
  }

  /** The names and categories the open "Add a sound" sheet lists. */
  addSheetItems(): Promise<Array<{ name: string; category: string; picture: boolean }>> {
    return this.page.locator('[data-add-sound] [data-add-sound-item]').evaluateAll((items) =>
      items.map((item) => ({
        name: item.getAttribute('data-add-sound-item') ?? '',
        category: item.querySelector('span > span:last-child')?.textContent ?? '',
        picture: item.querySelector<HTMLImageElement>('img')?.complete === true,
      })),
    );
  }

  async add(name: string): Promise<void> {
    await this.openAddSheet();
    await this.page.locator(`[data-add-sound] [data-add-sound-item="${name}"]`).click();
    await this.page.locator('[data-add-sound]').waitFor({ state: 'detached' });
  }

  async remove(name: string): Promise<void> {
    await this.page.getByRole('button', { name: `Remove ${name}`, exact: true }).click();
  }

  drift(): Locator {
    return this.page.getByRole('switch', { name: 'Drift' });
  }

  /** Waits until the sheet holding `selector` has stopped sliding. */
  async sheetAtRest(selector: string): Promise<void> {
    await this.page.locator(selector).waitFor();
    await this.page.waitForFunction(() => {
      const sheet = document.querySelector('[data-sheet]');
      return !!sheet && sheet.getAnimations().every((a) => a.playState !== 'running');
    });
  }

  /** The naming sheet: its field, hint and whether its confirming button is live. */
  async nameSheet(): Promise<{ value: string; hint: string; problem: boolean; valid: boolean }> {
    const sheet = this.page.locator('[data-name-sheet]');
    return {
      value: await sheet.locator('input').inputValue(),
      hint: (await sheet.locator('[data-name-hint]').textContent()) ?? '',
      problem: (await sheet.locator('[data-name-hint]').getAttribute('data-name-hint')) === 'problem',
      valid: (await sheet.getAttribute('data-valid')) === 'true',
    };
  }

  /** Replaces the naming sheet's text by typing `text` as a keyboard does. */
  async typeName(text: string): Promise<void> {
    const field = this.page.locator('[data-name-sheet] input');
    await field.selectText();
    await this.page.keyboard.press('Backspace');
    await this.page.keyboard.type(text);
  }

  async confirmName(): Promise<void> {
    await this.page.locator('[data-name-sheet] [data-action="confirm"]').click();
  }

  async saveAs(name: string): Promise<void> {
    await this.scene().locator('[data-action="save-scene"]').click();
    await this.sheetAtRest('[data-name-sheet]');
    await this.typeName(name);
    await this.confirmName();
    await this.page.locator('[data-name-sheet]').waitFor({ state: 'detached' });
  }

  /** The saved scene the open page plays, or null. */
  savedAs(): Promise<string | null> {
    return this.scene().getAttribute('data-scene-saved');
  }

  // "My space"

  sceneRows(): Promise<Array<{ name: string; sounds: number }>> {
    return this.page.locator('[data-rest-page="My space"] [data-scene-tile]').evaluateAll((rows) =>
      rows.map((row) => ({ name: row.getAttribute('data-scene-tile') ?? '', sounds: Number(row.getAttribute('data-sounds')) })),
    );
  }

  sceneRow(name: string): Locator {
    return this.page.locator(`[data-rest-page="My space"] [data-scene-tile="${name}"]`);
  }

  undoNotice(): Locator {
    return this.page.locator('[data-undo-notice]');
  }

  // The system's sheets

  /** Presses a button of the media notification (lock screen). */
  press(action: 'nexttrack' | 'previoustrack' | 'play' | 'pause'): Promise<void> {
    return this.page.evaluate((a) => {
      const handler = (window as unknown as SceneTestWindow).__sceneTest.handlers.get(a);
      if (!handler) throw new Error(`No handler for "${a}".`);
      handler({ action: a });
    }, action);
  }

  handlers(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as SceneTestWindow).__sceneTest.handlers.keys()].sort());
  }

  /** What was handed to the system's share sheet, in order. */
  shared(): Promise<ShareData[]> {
    return this.page.evaluate(() => [...(window as unknown as SceneTestWindow).__sceneTest.shared]);
  }

  notification(): Promise<{ title: string; artist: string; state: string } | null> {
    return this.page.evaluate(() => {
      const metadata = navigator.mediaSession.metadata;
      return metadata ? { title: metadata.title, artist: metadata.artist, state: navigator.mediaSession.playbackState } : null;
    });
  }

  notice(): Promise<string | null> {
    return this.page.locator('[data-playback-notice]').getAttribute('data-playback-notice').catch(() => null);
  }
}
