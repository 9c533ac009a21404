import { describe, expect, it } from 'vitest';
import { passwordProblem } from './passwordRule';

describe('passwordProblem', () => {
  it.each([
    ['AbcdEfgh', 'classes'], // eight letters, upper and lower case only
    ['Abc1Efgh', undefined], // one letter replaced by a digit
    ['abc_12345', undefined], // the underscore counts as a special character
    ['abc12345', 'classes'],
    ['ABCDEFGHIJKLMNOP', 'classes'],
    ['!@#$%^&*()', 'classes'],
    ['Ab1!xyz', 'length'], // seven characters, classes satisfied
    ['', 'length'],
    ['Ab1!' + 'x'.repeat(16), undefined], // twenty characters
    ['Ab1!' + 'x'.repeat(17), 'length'],
    ['密码abc12345', undefined], // Chinese characters are "other"
    ['Solvane@2024', undefined],
    ['abcdefg ', 'classes'], // a space is "other": lower + other only
  ])('%j → %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
