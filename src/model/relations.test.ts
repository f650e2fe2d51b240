/*
 * Pins down the expression language and the ordering of relations: single expressions with their
 * values or failures, then tokens and names, then whole sets of relations. The shared record mixes
 * numbers, flags and texts so that the conversions to a number can be tried from expressions. The
 * Chinese messages are part of what is checked, so rewording one in the evaluator breaks cases
 * here.
 */
import { describe, expect, test } from 'vitest';
import { evaluateExpression, evaluateRelations, expressionIdentifiers, ExpressionParser, tokenizeExpression } from './relations.ts';

const rec = { length: 1200, flag: true, off: false, text: '12', blank: '', exp: ' 1e3 ', bad: '关闭', hex: '0x10' };

describe('evaluateExpression', () => {
  test.each([
    ['length - 100 + 20', 1120],
    ['length / 2 - 20 - 10', 570],
    ['-length * 2', -2400],
    ['7 % -3', 1],
    ['-7 % 3', -1],
    ['2 * (3 + 4)', 14],
    ['+5', 5],
    ['.5 + 5.', 5.5],
    ['flag + off', 1],
    ['text * 2', 24],
    ['blank + 1', 1],
    ['exp', 1000],
    ['round(2.5)', 3],
    ['round(-2.5)', -2],
    ['pow(2)', 1],
    ['pow(2, 10)', 1024],
    ['abs(-3, 99)', 3],
    ['max()', -Infinity],
    ['min()', Infinity],
    ['min(3, 1, 2)', 1],
    ['1 / 0', Infinity],
  ])('%s = %s', (expr, want) => {
    // toBe tells 0 from -0 and matches Infinity exactly, so `1 / 0` has to come back as a value.
    expect(evaluateExpression(expr, rec)).toBe(want);
  });

  test('not-a-number results are values, not failures', () => {
    expect(evaluateExpression('sqrt(-1)', rec)).toBeNaN();
    expect(evaluateExpression('0 / 0', rec)).toBeNaN();
  });

  test.each([
    ['(1 + 2', '缺少右括号'],
    ['max(1, 2', '函数 max 缺少右括号'],
    ['length ^ 2', '表达式多余内容'],
    ['(1 ^ 2)', '缺少右括号'],
    ['max(1 ^ 2)', '函数 max 缺少右括号'],
    ['1 + ^', '表达式语法错误'],
    ['', '表达式语法错误'],
    ['2x', '表达式多余内容'],
    ['1e3', '表达式多余内容'],
    ['width * 2', '未定义参数: width'],
    ['bad + 1', '参数 bad 不是数字'],
    ['hex + 1', '参数 hex 不是数字'],
    ['1.2.3', '非法数字: 1.2.3'],
    ['. + 1', '非法数字: .'],
    ['a # b', '不支持的字符: #'],
    ['foo(1)', '不支持的函数: foo'],
    ['foo(width)', '未定义参数: width'],
  ])('%s fails with %s', (expr, message) => {
    // A string given to toThrow need only be contained in the message, so the bare '缺少右括号' would
    // also accept the function form.
    expect(() => evaluateExpression(expr, rec)).toThrow(message);
  });
});

test('tokens, identifiers and the bare parser', () => {
  expect(tokenizeExpression('max(a,1)')).toEqual([{ t: 'id', v: 'max' }, { t: 'lp' }, { t: 'id', v: 'a' }, { t: 'comma' }, { t: 'num', v: 1 }, { t: 'rp' }]);
  // foo stays because only supported function names are left out; the last max stays because no
  // parenthesis follows it.
  expect(expressionIdentifiers('b + max(a, b) + foo(c) + max')).toEqual(['b', 'a', 'foo', 'c', 'max']);
  expect(() => new ExpressionParser(tokenizeExpression('x')).parse()).toThrow('未定义参数: x');
});

describe('evaluateRelations', () => {
  test('orders by dependency across passes', () => {
    const r = evaluateRelations({ length: 1200 }, { b: 'a + 1', a: 'length / 2' });
    expect(r.order).toEqual(['a', 'b']);
    expect(r.values).toMatchObject({ length: 1200, a: 600, b: 601 });
    expect(r.errors).toEqual([]);
  });

  test('a relation sees values computed earlier in its pass, and an overwritten key only afterwards', () => {
    const r = evaluateRelations({ length: 1200 }, { twice: 'length * 2', length: 'length + 1', after: 'length' });
    expect(r.values).toMatchObject({ twice: 2400, length: 1201, after: 1201 });
  });

  test('cycles, failures and their dependants', () => {
    const r = evaluateRelations({ length: 1200 }, { a: 'b', b: 'a', bad: 'length # 2', dep: 'bad + 1', ok: 'length', num: 5, call: 'foo(1)' });
    // bad and num fail in the first pass; the second pass settles nothing, so the rest follow in
    // listing order. call waits for foo as if it were a parameter.
    expect(r.errors).toEqual([
      'bad: 不支持的字符: #',
      'num: 表达式语法错误',
      'a: 循环依赖或引用了未定义的参数',
      'b: 循环依赖或引用了未定义的参数',
      'dep: 循环依赖或引用了未定义的参数',
      'call: 循环依赖或引用了未定义的参数',
    ]);
    expect(r.order).toEqual(['ok']);
    expect(r.values).not.toHaveProperty('bad');
  });

  test('a call of a record key that is no function', () => {
    // foo is a known key here, so the relation is evaluated and the call itself fails, unlike
    // `call` in the test above.
    expect(evaluateRelations({ foo: 2 }, { x: 'foo(1)' }).errors).toEqual(['x: 不支持的函数: foo']);
  });

  test('not-a-number is stored without error; the record is copied, not changed', () => {
    const p = { length: 1200 };
    const r = evaluateRelations(p, { s: 'sqrt(-1)' });
    expect(r.values.s).toBeNaN();
    expect(r.errors).toEqual([]);
    expect(p).toEqual({ length: 1200 });
  });
});
