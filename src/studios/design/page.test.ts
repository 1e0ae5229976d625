/*
 * Checks the pure text functions of the design studio: building the brief, measuring and
 * extracting a streamed page, preparing it for preview, and filtering templates and naming
 * downloads. Most cases are tables of input and exact output, so a changed word or regular
 * expression shows up as a specific row. The placeholder script is the exception: it is taken out
 * of its tag and run against the test document, whose body that test overwrites.
 */
import { describe, expect, test } from 'vitest';
import { designFileName, designSystems, designTemplates, filterTemplates } from './catalog';
import { buildDesignBrief, extractDesignCode, htmlCompleteness, imagePlaceholderScript, prepareHtmlPreview } from './page';

describe('the brief', () => {
  test('seven pieces joined by blank lines, the request trimmed, no line feed at the end', () => {
    const brief = buildDesignBrief(designSystems[1]!, true, '  A bakery page  ', 'ab12cd');
    // The split relies on no piece holding a blank line of its own; a request with one would raise
    // the count above seven.
    const pieces = brief.split('\n\n');
    expect(pieces).toHaveLength(7);
    expect(pieces[0]).toBe('[KELDOR Design: System=Cyberpunk Neon, Mode=Code, Variant=ab12cd]');
    expect(pieces[1]).toBe('A bakery page');
    expect(pieces[2]).toBe(
      'Design system: Cyberpunk Neon - Dark backgrounds, electric cyan & magenta accents, glowing borders. Build the palette from #09090e, #00f3ff, #ff0055, #ffe600. Typography in the spirit of JetBrains Mono / Space Grotesk.',
    );
    expect(pieces[6]).toMatch(/^Return one complete, self-contained HTML document in a single ```html fenced block\./);
    expect(brief.endsWith('\n')).toBe(false);
    // With the variant left out, the default draws a random one, so only its shape can be matched:
    // six base-36 characters.
    expect(buildDesignBrief(designSystems[0]!, false, 'x')).toMatch(/^\[KELDOR Design: System=Modernist, Mode=Visual, Variant=[0-9a-z]{6}\]/);
  });
});

describe('htmlCompleteness', () => {
  // A text counts as a page only with a doctype or an `<html` tag, hence null for the sentence
  // holding `</body>`. Each of the four marks then adds 25: the fourth page has `</head>`,
  // `<BODY>` and `</body>` but no `</html>`, so it gives 75.
  test.each([
    ['', null],
    ['Just a sentence with </body>', null],
    ['<!DOCTYPE html><html><head>', 0],
    ['<html lang="en"><head></head>', 25],
    ['<!doctype html><head></head><body>', 50],
    ['<!doctype html></head><BODY></body>', 75],
    ['<html>\n</head><body></body></html>', 100],
  ])('%j gives %s', (text, expected) => {
    expect(htmlCompleteness(text)).toBe(expected);
  });
});

describe('extractDesignCode', () => {
  // The rows cover a tag in capitals with trailing spaces and CRLF, a fence still open while
  // streaming, another language, no tag, and a blank block. Unfenced text passes only when the
  // page starts it, leading spaces aside, so a sentence before the doctype gives null.
  test.each([
    ['Intro\n```HTML  \r\n<p>a</p>\n```\nafter', { lang: 'html', code: '<p>a</p>\n' }],
    ['```html\n<!doctype html><body>still streaming', { lang: 'html', code: '<!doctype html><body>still streaming' }],
    ['Styles:\n```CSS\nbody{}\n```', { lang: 'css', code: 'body{}\n' }],
    ['```\n<p>untagged</p>\n```', { lang: '', code: '<p>untagged</p>\n' }],
    ['```html\n   \n```', null],
    ['  <!doctype html><html></html>', { lang: 'html', code: '  <!doctype html><html></html>' }],
    ['<html>x</html>', { lang: 'html', code: '<html>x</html>' }],
    ['<htmlfoo>', null],
    ['Here is a page: <!doctype html>', null],
  ])('%j', (text, expected) => {
    expect(extractDesignCode(text)).toEqual(expected);
  });
});

describe('prepareHtmlPreview', () => {
  test('the safety style goes after <head>, never after <header>, else in front', () => {
    expect(prepareHtmlPreview('<html><head lang="x"><title>t</title></head><body><header>h</header></body></html>')).toMatch(/^<html><head lang="x"><style data-keldor-safety>.*<\/style><title>/);
    expect(prepareHtmlPreview('<html><body><header>h</header></body></html>')).toMatch(/^<style data-keldor-safety>.*<\/style><html>/);
    // `<header>` does not count as `<head>`, so this fragment has no page tag and gets no style at
    // all.
    expect(prepareHtmlPreview('<header>only a header</header>')).toBe('<header>only a header</header>');
  });

  test('the image script goes before </body>, or at the end, once; no image, no script', () => {
    const page = '<html><body><img src="x.png"></BODY></html>';
    const once = prepareHtmlPreview(page);
    expect(once.indexOf('data-keldor-images')).toBeLessThan(once.indexOf('</BODY>'));
    // The data attribute left by the first run is what stops a second insertion.
    expect(prepareHtmlPreview(once)).toBe(once);
    // A bare fragment gets the script but not the safety style, because it has no html, head or
    // body tag.
    expect(prepareHtmlPreview('<img src="x.png">')).toBe(`<img src="x.png">${imagePlaceholderScript}`);
    expect(prepareHtmlPreview('<html><body><imgx></body></html>')).not.toContain('data-keldor-images');
    expect(prepareHtmlPreview('')).toBe('');
  });

  test('a broken picture gets a cleaned label cut to 40 characters and keeps its own size', () => {
    document.body.innerHTML = `<img id="a" alt='<b>A "very" long & descriptive alternative text here'><img id="b" alt="" width="50" style="height:20px">`;
    // Strips the surrounding tag, since only the JavaScript inside can be passed to the Function
    // constructor.
    const script = /<script data-keldor-images>([\s\S]*)<\/script>/.exec(imagePlaceholderScript)![1]!;
    // jsdom loads no pictures: every image counts as finished with no picture.
    // Runs the script as the preview page would; jsdom runs no script element by itself.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval, @typescript-eslint/no-unsafe-call
    new Function(script)();
    const a = document.getElementById('a') as HTMLImageElement;
    const b = document.getElementById('b') as HTMLImageElement;
    // The placeholder is an SVG in a percent-encoded data URL, so it must be decoded before its
    // text element can be found.
    const label = (img: HTMLImageElement) => /<text[^>]*>([^<]*)<\/text>/.exec(decodeURIComponent(img.src))?.[1];
    // Removing `<`, `>`, `&` and the quotes comes before the cut: 'bA very long', two spaces where
    // the ampersand stood, and the rest up to 40 characters, which ends inside 'text'.
    expect(label(a)).toBe('bA very long  descriptive alternative te');
    expect(label(b)).toBe('Image');
    expect([a.style.objectFit, a.style.aspectRatio, a.style.width]).toEqual(['cover', '3 / 2', '100%']);
    // One dimension comes from an attribute and the other from inline style; either form is enough
    // to keep the script from setting its own.
    expect([b.style.aspectRatio, b.style.width]).toEqual(['', '']);
  });
});

describe('templates and file names', () => {
  test('chips and search', () => {
    expect(filterTemplates(designTemplates, 'Docs', '').map((t) => t.name)).toEqual(['Technical Document', 'Executive Résumé', 'Research Paper']);
    expect(filterTemplates(designTemplates, 'All', 'DASHBOARD').map((t) => t.name)).toEqual(['Dashboard Mockup']);
    // A search of spaces counts as blank, so all twelve templates stay.
    expect(filterTemplates(designTemplates, 'All', '   ')).toHaveLength(12);
  });

  test.each([
    ['Café & Bar: Landing!', 'caf-bar-landing.html'],
    ['', 'design.html'],
    ['!!! ??? ###', 'design.html'],
    ['A very long request that runs well past forty characters', 'a-very-long-request-that-runs-well-past.html'],
  ])('%j downloads as %s', (request, name) => {
    expect(designFileName(request)).toBe(name);
  });
});
