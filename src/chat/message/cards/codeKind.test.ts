/*
 * Checks which view a code block opens on, given its text and language tag. 3D code is looked for
 * first, then pages, and the rest is plain code, which is why the BABYLON case is 3d despite its
 * html tag.
 */
import { describe, expect, test } from 'vitest';
import { firstCodeView, isPageCode, isThreeDCode } from './codeKind';

describe('what a code block is', () => {
  // Words are matched in lower case, so cmds.POLYSPHERE counts. The Python page is recognised by
  // the div in its string.
  test.each([
    ['python building a page in a string', 'python', 'html = "<div>Hello</div>"\nprint(html)', 'preview'],
    ['an xml block', 'xml', '<note><to>Ana</to></note>', 'preview'],
    ['an svg block', 'SVG', '<svg viewBox="0 0 10 10"><circle r="4"/></svg>', 'preview'],
    ['a page by its doctype under no tag', '', '<!DOCTYPE html><p>hi</p>', 'preview'],
    ['a blender script', 'python', 'import bpy\nbpy.ops.mesh.primitive_torus_add()', '3d'],
    ['a maya sphere', 'python', 'cmds.POLYSPHERE(r=2)', '3d'],
    ['a three import', 'js', "import * as THREE from 'three';\nconst s = new THREE.Scene();", '3d'],
    ['a babylon scene inside a page', 'html', '<script>const e = new BABYLON.Engine(c);</script>', '3d'],
    ['plain code', 'ts', 'const three = 3; // not a library', 'code'],
  ])('%s opens on %s', (_name, language, code, view) => {
    expect(firstCodeView(code, language)).toBe(view);
    // A block is never both a page and 3D code.
    expect(isPageCode(code, language) && isThreeDCode(code)).toBe(false);
  });
});
