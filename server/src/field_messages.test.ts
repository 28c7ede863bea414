/*
 * Checks the sentence chosen for a route and field, through the route's own entry, the common one
 * and the technical fallback.
 */
import { describe, expect, it } from 'vitest';
import { fieldMessage } from './field_messages.js';

describe('field messages', () => {
  // A field without an `empty` text gives its `invalid` one in both cases, as mobile shows. The
  // login route's password entry replaces the common one whole, so a wrong length there asks for
  // the password and does not state the 8-30 rule.
  it.each([
    ['POST /velk/user/v1/register', 'mobile', false, '请输入11位手机号'],
    ['POST /velk/user/v1/register', 'mobile', true, '请输入11位手机号'],
    ['POST /velk/user/v1/register', 'password', false, '密码长度为8-30位'],
    ['POST /velk/user/v1/register', 'password', true, '请输入密码'],
    ['POST /velk/user/v1/login', 'password', false, '请输入密码'],
    ['POST /velk/user/v1/resetPassword', 'code', false, '请输入4位验证码'],
    ['POST /velk/comment/v1/add', 'content', false, '评论不能超过500字'],
    ['POST /velk/comment/v1/add', 'content', true, '请输入评论内容'],
    ['POST /velk/case/v1/add', 'content', false, '病例描述不能超过300字'],
    ['POST /velk/feedback/v1/add', 'content', false, '反馈内容不能超过150字'],
    ['POST /velk/certificate/v1/cert', 'idCard', false, '身份证号格式不正确'],
    ['POST /velk/certificate/v1/cert', 'name', true, '请输入真实姓名'],
    ['POST /velk/user/v1/updateUserInfo', 'name', false, '昵称不能超过30个字'],
    // Fields no screen shows keep the technical text.
    ['POST /velk/like/v1/add', 'caseId', false, '参数错误：caseId'],
    ['GET /velk/case/v1/list', 'pageSize', false, '参数错误：pageSize'],
  ])('%s %s (empty %s): %s', (route, field, empty, message) => {
    expect(fieldMessage(route, field, empty)).toBe(message);
  });
});
