/*
 * Bundles a small probe around createTexts with Vite, runs it in a browser page and compares what
 * it returns with the source tables. The setup writes two temporary modules, builds them in memory
 * while the browser launches, and injects the resulting script into a blank page. The tests share
 * that page and the language it is set to, and reach the texts only through window.probe.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import en from '../src/texts/en';
import es from '../src/texts/es';
import { compiledTexts, vueForVueI18n } from '../vite.config';
import { launchBrowser, phoneContext } from './harness/browser';

// The texts as the built app has them: compiled at build time and read with vue-i18n's run-time
// build, which has no message compiler. Real Chromium.

const root = fileURLToPath(new URL('..', import.meta.url));

type Probe = {
  t(key: string): string;
  setLanguage(value: string): void;
  language(): string;
  greet(name: string): string;
};

describe('texts compiled at build time', () => {
  let browser: Browser;
  let page: Page;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'talvoro-texts-'));
    // A table with an inserted value, compiled as the app's tables are.
    const extra = join(folder, 'extra.ts');
    // The src/texts pattern does not match this folder, so the file's path is also handed to
    // compiledTexts below.
    writeFileSync(extra, "export default { probe: { greet: 'Hello {name}!' } };\n");
    const entry = join(folder, 'entry.ts');
    // JSON.stringify makes each absolute path a quoted import specifier, with any Windows
    // backslashes escaped.
    writeFileSync(
      entry,
      [
        `import { createTexts } from ${JSON.stringify(join(root, 'src/app/i18n.ts'))};`,
        `import extra from ${JSON.stringify(extra)};`,
        `const texts = createTexts(['es-CL']);`,
        `texts.i18n.global.mergeLocaleMessage('en', extra);`,
        `window.probe = { t: texts.t, setLanguage: texts.setLanguage, language: texts.language,`,
        `  greet: (name) => texts.i18n.global.t('probe.greet', { name }, { locale: 'en' }) };`,
      ].join('\n'),
    );
    const [launched, bundle] = await Promise.all([
      launchBrowser(),
      build({
        configFile: false,
        logLevel: 'silent',
        mode: 'production',
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        plugins: [
          vue(),
          compiledTexts([join(root, 'src/texts/{en,es}.ts'), extra]),
          vueForVueI18n(),
        ],
        build: {
          write: false,
          minify: false,
          lib: { entry, formats: ['iife'], name: 'TextsProbe' },
        },
      }),
    ]);
    browser = launched;
    // Vite's build is typed to return one output, several or a watcher; with a single format and
    // no watch mode it is one output.
    const output = (Array.isArray(bundle) ? bundle[0] : bundle) as Rolldown.RolldownOutput;
    const code = output.output[0].code;
    // Built without the message compiler: the tables arrive compiled.
    expect(code).not.toContain('Unterminated closing brace');
    page = await (await phoneContext(browser)).newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code });
  }, 120_000);

  // If the setup fails early, browser or folder may still be undefined, hence the two guards.
  afterAll(async () => {
    await browser?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Playwright cannot pass a function as an argument, so run travels as source text. It may use
  // only its two parameters: a variable captured from the test would not exist in the page.
  const probe = <R>(run: (p: Probe, arg: string) => R, arg = '') =>
    page.evaluate(
      ([source, a]) => {
        const p = (window as unknown as { probe: Probe }).probe;
        // The parentheses make the source an expression, and the indirect eval evaluates it in the
        // page's global scope.
        return (0, eval)(`(${source})`)(p, a) as R;
      },
      [run.toString(), arg] as const,
    );

  // Flattens a table to key and text pairs in table order: { a: { b: 'x' } } gives [['a.b', 'x']].
  const entries = (table: Record<string, Record<string, string>>) =>
    Object.entries(table).flatMap(([group, keys]) =>
      Object.entries(keys).map(([key, text]) => [`${group}.${key}`, text] as const),
    );

  it('gives every text of both tables exactly as written, switching language at run time', async () => {
    expect(await probe((p) => p.language())).toBe('es');
    const shown = async () =>
      JSON.parse(
        await probe(
          (p, keys) => JSON.stringify((JSON.parse(keys) as string[]).map((k) => p.t(k))),
          JSON.stringify(entries(en).map(([key]) => key)),
        ),
      ) as string[];
    // The keys come from en but the expected texts follow es, so both tables must list the same
    // keys in the same order.
    expect(await shown()).toEqual(entries(es).map(([, text]) => text));
    await probe((p) => p.setLanguage('en-US'));
    expect(await probe((p) => p.language())).toBe('en');
    expect(await shown()).toEqual(entries(en).map(([, text]) => text));
  });

  it.each([
    ['<img src=x onerror=alert(1)>', 'Hello &lt;img src&#x3D;x onerror&#x3D;alert(1)&gt;!'],
    ['Ana & "Bruno"', 'Hello Ana &amp; &quot;Bruno&quot;!'],
    ['Ana', 'Hello Ana!'],
  ])('escapes the inserted value %j', async (name, text) => {
    expect(await probe((p, n) => p.greet(n), name)).toBe(text);
  });
});
