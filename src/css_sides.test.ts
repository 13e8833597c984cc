/*
 * Tests `physicalSides` on small snippets, then runs it over the app's own style sheets, so that a
 * rule a right-to-left page would not mirror fails here with its line and name.
 */
import { describe, expect, it } from 'vitest';
import { physicalSides } from './css_sides.testing';

/**
 * Read as raw text while the module loads, because `it.each` below needs the list when the tests
 * are declared. A new .css file under src is picked up without a change here.
 */
const SHEETS = import.meta.glob<string>('./**/*.css', { query: '?raw', import: 'default', eager: true });

describe('a physical side in a style sheet', () => {
  it.each([
    ['a left margin', '.a {\n  margin-left: 4px;\n}', [{ line: 2, rule: 'margin-left' }]],
    ['a right padding', '.a { padding-right: 2px; }', [{ line: 1, rule: 'padding-right' }]],
    ['a left border', '.a { border-left-color: red; }', [{ line: 1, rule: 'border-left-color' }]],
    ['a rounded corner', '.a { border-top-right-radius: 4px; }', [{ line: 1, rule: 'border-top-right-radius' }]],
    ['a position from the left', '.a {\n  top: 0;\n  left: 0;\n}', [{ line: 3, rule: 'left' }]],
    ['text set to the right', '.a { text-align: right; }', [{ line: 1, rule: 'text-align: right' }]],
    ['a float', '.a { float: left; }', [{ line: 1, rule: 'float: left' }]],
    ['four sides, the left apart', '.a { padding: 8px 4px 8px 16px; }', [{ line: 1, rule: 'padding' }]],
    ['four sides, the left and right alike', '.a { margin: 0 auto 16px auto; }', []],
    ['three sides', '.a { margin: 0 auto 16px; }', []],
    ['logical sides', '.a { margin-inline-start: 4px; inset-inline-end: 0; text-align: end; }', []],
    ['a class named for a side', '.gt-left-out, .x-right:hover { color: red; }', []],
    ['a side kept on purpose, said why', '.a { left: 0; /* the chart draws its own axis */ }', []],
  ])('is found in %s', (_, css, expected) => {
    expect(physicalSides(css)).toEqual(expected);
  });
});

describe('the style sheets of the app', () => {
  it('are all read', () => {
    // If the glob matched nothing, the `it.each` below would have no case to fail.
    expect(Object.keys(SHEETS)).toEqual(expect.arrayContaining(['./theme.css']));
  });

  it.each(Object.entries(SHEETS))('%s names no physical side', (_, css) => {
    expect(physicalSides(css)).toEqual([]);
  });
});
