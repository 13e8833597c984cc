import { describe, expect, it } from 'vitest';
import { bookRuleOf, ruleJson } from './book_refusals';
import { CHECK_REFUSED_ERROR } from '../platform/errors';
import { reasonOf } from './failure';
import { createTestDatabase } from './database_helper.testing';

describe('a refusal of the book by its code', () => {
  it.each([
    ['a rule without values', '{"code":"herdGone"}', { code: 'herdGone' }],
    ['a rule with its values', '{"code":"exitBound","count":"10","herd":"A-1"}', { code: 'exitBound', count: '10', herd: 'A-1' }],
    ['a code the book does not know', '{"code":"autre"}', null],
    ['a value that is not text', '{"code":"exitBound","count":10,"herd":"A"}', null],
    ['no code', '{"herd":"A"}', null],
    ['a sentence', "Ce troupeau n'existe plus.", null],
    ['a cut text', '{"code":"herdGone"', null],
    ['a list', '["herdGone"]', null],
  ])('reads %s', (_name, text, rule) => {
    expect(bookRuleOf(text)).toEqual(rule);
  });

  it.each([
    ['a count and a herd number', ruleJson('exitBound', { count: '30', herd: "'B''1'" }), { code: 'exitBound', count: '30', herd: "B'1" }],
    ['an id read from a column', ruleJson('unreadableMovement', { id: '9223372036854775807' }), { code: 'unreadableMovement', id: '9223372036854775807' }],
    ['no value', ruleJson('pairApart'), { code: 'pairApart' }],
  ])('is written by SQL as JSON the failure reads back: %s', async (_name, sql, rule) => {
    const { helper } = createTestDatabase();
    const [row] = await (await helper.database).query(`SELECT ${sql} AS refusal`);
    expect(bookRuleOf(String(row.refusal))).toEqual(rule);
    const error = Object.assign(new Error(String(row.refusal)), { name: CHECK_REFUSED_ERROR });
    expect(reasonOf(error)).toEqual({ kind: 'bookRule', rule });
  });
});
