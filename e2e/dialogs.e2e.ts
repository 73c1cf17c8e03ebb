/*
 * Runs the web dialogs in a real browser page. The ENTRY script puts both dialog objects on
 * window, and each test opens a new page, injects the script, opens a dialog and then taps or
 * presses keys. A dialog's promise settles only after that input, so the page stores its result in
 * window.answer and the test reads it from there. Until then the property does not exist, so a
 * page that already holds an answer cannot serve for another question.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useScriptInBrowser } from './harness/script-page';

// The in-app dialogs of the web build, driven in a real page as a driver would: tap and keys.
const ENTRY = `
import { createWebDialogs } from './src/platform/dialogs/web';
import { createWebGpsSettings } from './src/platform/gps-settings/web';
Object.assign(window, {
  dialogs: createWebDialogs(document),
  gps: createWebGpsSettings(document),
});
`;

/**
 * The page's window as ENTRY leaves it. `answer` is optional because its mere presence signals
 * that a dialog has closed.
 */
type PageWindow = Window & {
  dialogs: import('../src/platform/dialogs/index').Dialogs;
  gps: import('../src/platform/gps-settings/index').GpsSettings;
  answer?: unknown;
};

describe('in-app dialogs', () => {
  const env = useScriptInBrowser(ENTRY);

  async function page(): Promise<Page> {
    const p = await env.context.newPage();
    await p.setContent('<!doctype html><html><body><button id="menu">Menu</button></body></html>');
    await p.addScriptTag({ content: env.script });
    // Focus is put on the menu button before any dialog opens, so a test can check that closing
    // gives it back.
    await p.focus('#menu');
    return p;
  }

  /** Opens a confirm in the page; its answer lands in `window.answer`. */
  async function confirm(p: Page, message: string, buttonLabels: string[]) {
    // The function runs in the page and cannot see the test's variables, so the texts travel as an
    // argument.
    await p.evaluate(
      ({ message, buttonLabels }) => {
        const w = window as unknown as PageWindow;
        // The promise is not returned: evaluate would wait for it, and it settles only once a
        // button is pressed, so the test would hang here.
        void w.dialogs
          .confirm({ title: 'Faltan datos.', message, buttonLabels })
          .then((a) => (w.answer = a));
      },
      { message, buttonLabels },
    );
    await p.getByRole('dialog').waitFor();
  }

  // Tests for the property, not for a truthy value, since 0 (dismissed) and false (cancelled) are
  // real answers.
  const answer = (p: Page) =>
    p
      .waitForFunction(() => 'answer' in window)
      .then(() => p.evaluate(() => (window as unknown as PageWindow).answer));

  it('shows title, message with its line breaks and the buttons in order, focused and labelled', async () => {
    const p = await page();
    // The message has a space after its line break and the expected text has none: innerText gives
    // the text as laid out, so the break must survive while the space is dropped.
    await confirm(p, 'Aun quedan datos por enviar al servidor.\n ¿Desea salir de todas maneras?.', [
      'Salir',
      'Cancelar',
    ]);
    // Finding the dialog by its title also proves the labelling, because the role query matches
    // the accessible name.
    const dialog = p.getByRole('dialog', { name: 'Faltan datos.' });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    const message = dialog.locator('p');
    expect(await message.innerText()).toBe(
      'Aun quedan datos por enviar al servidor.\n¿Desea salir de todas maneras?.',
    );
    const box = await message.boundingBox();
    expect(box!.height).toBeGreaterThan(30); // two lines, not one
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Salir', 'Cancelar']);
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Salir');
    for (const button of await dialog.getByRole('button').all()) {
      const size = await button.boundingBox();
      expect(size!.height).toBeGreaterThanOrEqual(44);
    }
    await p.close();
  });

  // Answers are button positions counted from 1, which leaves 0 free for a dismissal.
  it.each([
    ['the first button', 1],
    ['the second button', 2],
  ])('answers %s with %s, closes and gives focus back', async (_name, number) => {
    const p = await page();
    await confirm(p, 'm', ['Salir', 'Cancelar']);
    await p.getByRole('button', { name: number === 1 ? 'Salir' : 'Cancelar' }).tap();
    expect(await answer(p)).toBe(number);
    // The count is read once, without waiting, so the dialog must already be out of the page when
    // its answer can be seen.
    expect(await p.getByRole('dialog').count()).toBe(0);
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('menu');
    await p.close();
  });

  // The point 5,5 is in the page's top left corner, clear of the dialog's box.
  it.each([
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ['a tap outside', (p: Page) => p.mouse.click(5, 5)],
  ])('answers 0 when dismissed with %s', async (_name, dismiss) => {
    const p = await page();
    await confirm(p, 'm', ['Continuar', 'Cancelar']);
    await dismiss(p);
    expect(await answer(p)).toBe(0);
    expect(await p.getByRole('dialog').count()).toBe(0);
    await p.close();
  });

  it('keeps focus inside while open and Enter presses the focused button', async () => {
    const p = await page();
    await confirm(p, 'm', ['Continuar', 'Cancelar']);
    // Focus starts on Continuar, so the first Tab goes to Cancelar and the second must wrap round
    // to Continuar. Shift+Tab then wraps the other way to Cancelar, and Enter there answers 2.
    await p.keyboard.press('Tab');
    await p.keyboard.press('Tab');
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Continuar');
    await p.keyboard.press('Shift+Tab');
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Cancelar');
    await p.keyboard.press('Enter');
    expect(await answer(p)).toBe(2);
    await p.close();
  });

  it('shows markup in its texts as plain text', async () => {
    const p = await page();
    // Parsed as HTML, this message would create an image whose failed load sets window.hacked, and
    // the label would become a bold element. As text, both appear literally, so the button's name
    // includes its tags.
    await confirm(p, '<img src=x onerror="window.hacked=1">', ['<b>OK</b>']);
    expect(await p.locator('[role=dialog] img, [role=dialog] b').count()).toBe(0);
    expect(await p.getByRole('button', { name: '<b>OK</b>' }).count()).toBe(1);
    expect(await p.evaluate(() => 'hacked' in window)).toBe(false);
    await p.close();
  });

  it('answers a one-button alert and a second dialog stacked over a first', async () => {
    const p = await page();
    await p.evaluate(() => {
      const w = window as unknown as PageWindow;
      // Only the alert records its result. If Escape went to the confirm beneath, the alert would
      // stay open and the wait for an answer would time out.
      void w.dialogs.confirm({ title: 'first', message: 'm', buttonLabels: ['A', 'B'] });
      void w.dialogs
        .alert({ title: 'second', message: 'm', buttonTitle: 'OK' })
        .then(() => (w.answer = 'alert closed'));
    });
    await p.keyboard.press('Escape');
    expect(await answer(p)).toBe('alert closed');
    expect(await p.getByRole('dialog', { name: 'first' }).count()).toBe(1);
    await p.close();
  });
});

describe('in-app GPS-settings dialog', () => {
  const env = useScriptInBrowser(ENTRY);

  // Takes unknown so that undefined can be passed too, which is how a test asks for the dialog's
  // built-in texts.
  async function open(texts: unknown): Promise<Page> {
    const p = await env.context.newPage();
    await p.setContent('<!doctype html><html><body></body></html>');
    await p.addScriptTag({ content: env.script });
    await p.evaluate((texts) => {
      const w = window as unknown as PageWindow;
      void w.gps.show(texts as never).then((a) => (w.answer = a));
    }, texts);
    await p.getByRole('dialog').waitFor();
    return p;
  }

  const spanish = {
    message: 'Esta aplicación necesita que cambie la configuración de su celular:',
    description: 'Utilice GPS con Wi-fi y redes móviles para capturar su ubicación.',
    title: 'Esta encendido el GPS?',
    cancelLabel: 'Cancelar',
    settingsLabel: 'Ir a Configuración',
    help: 'Active la ubicación.',
    helpButtonLabel: 'Entendido',
  };

  it('explains where to switch location on after the settings button', async () => {
    const p = await open(spanish);
    const dialog = p.getByRole('dialog', { name: 'Esta encendido el GPS?' });
    // Message and description share one paragraph, joined by a line break.
    expect(await dialog.locator('p').innerText()).toBe(
      `${spanish.message}\n${spanish.description}`,
    );
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual([
      'Cancelar',
      'Ir a Configuración',
    ]);
    await p.getByRole('button', { name: 'Ir a Configuración' }).tap();
    // The settings button opens a second dialog, titled with that button's own label. The answer
    // is read after this one is dismissed as well.
    const help = p.getByRole('dialog', { name: 'Ir a Configuración' });
    expect(await help.locator('p').innerText()).toBe('Active la ubicación.');
    await help.getByRole('button', { name: 'Entendido' }).tap();
    expect(await p.evaluate(() => (window as unknown as PageWindow).answer)).toBe(true);
    await p.close();
  });

  it('closes with false on cancel, and shows its own English texts when given none', async () => {
    const p = await open(undefined);
    expect(await p.getByRole('dialog', { name: 'Is your GPS on?' }).count()).toBe(1);
    await p.getByRole('button', { name: 'Cancel' }).tap();
    await p.waitForFunction(() => 'answer' in window);
    expect(await p.evaluate(() => (window as unknown as PageWindow).answer)).toBe(false);
    expect(await p.getByRole('dialog').count()).toBe(0);
    await p.close();
  });
});
