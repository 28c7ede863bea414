/*
 * Checks the login page's pure rules against literal tables: the step a route type leads to, the
 * title and code purpose of that step, the path a code is requested from, and the message that
 * holds back a submit. In the first table the step found feeds the title and purpose lookups, so a
 * row covers the whole chain.
 */
import { describe, expect, it } from 'vitest';
import {
  loginProblem,
  mainTitle,
  passwordProblem,
  purposeOf,
  sendCodePath,
  stepOf,
  type LoginStep,
} from './login_rules.pure';

describe('steps', () => {
  // A missing type and an unknown one such as 7 both land on step 0, the login.
  it.each<[number | undefined, LoginStep, string, string]>([
    [undefined, 0, '登 录', 'register'],
    [0, 0, '登 录', 'register'],
    [1, 1, '下一步', 'register'],
    [2, 2, '注 册', 'register'],
    [3, 3, '下一步', 'reset'],
    [4, 4, '重置密码', 'reset'],
    [7, 0, '登 录', 'register'],
  ])('type %s is step %i: "%s", codes for %s', (type, step, title, purpose) => {
    expect(stepOf(type)).toBe(step);
    expect(mainTitle(step)).toBe(title);
    expect(purposeOf(step)).toBe(purpose);
  });

  it('asks registration and reset codes from their own operations', () => {
    expect(sendCodePath('register', '13800000000')).toBe('velk/user/v1/sendCode/13800000000');
    expect(sendCodePath('reset', '13800000000')).toBe('velk/user/v1/sendResetCode/13800000000');
  });
});

describe('checks before sending', () => {
  it.each([
    ['', '', '请输入手机号码'],
    ['13800000000', '', '请输入登录密码'],
    ['13800000000', 'x', null],
  ])('login %j %j → %s', (mobile, password, problem) => {
    expect(loginProblem(mobile, password)).toBe(problem);
  });

  // Row order mirrors precedence: 'short' twice matches, so its 5 characters are what fails. The
  // Chinese password passes with exactly 8 characters, the lower bound.
  it.each([
    ['', '', '请输入新密码'],
    ['secret123', '', '请输入确认新密码'],
    ['secret123', 'secret124', '新密码与确认密码不一致'],
    ['short', 'short', '密码长度为8-30位'],
    ['八个汉字的密码呀', '八个汉字的密码呀', null],
    ['secret123', 'secret123', null],
  ])('passwords %j %j → %s', (first, second, problem) => {
    expect(passwordProblem(first, second)).toBe(problem);
  });
});
