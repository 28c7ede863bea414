/*
 * Guards the structure of the legal texts, not their full wording. It checks the title for each
 * document type, the number and order of sections in the user agreement and the privacy policy,
 * and a few words both must contain. Adding, removing or moving a block therefore means changing
 * the counts and heading lists here too.
 */
import { describe, expect, it } from 'vitest';
import { descriptionDoc, privacyPolicy, userAgreement } from './legal_texts.pure';

describe('descriptionDoc', () => {
  it.each([
    [0, '活动规则'],
    [1, '奖励说明'],
    [2, '使用说明'],
    [3, '隐私协议'],
    [4, '用户协议'],
    [7, '说明'],
    [-1, '说明'],
  ])('type %i is titled %s', (type, title) => {
    expect(descriptionDoc(type).title).toBe(title);
  });

  it('an unknown type has no text', () => {
    expect(descriptionDoc(7).blocks).toEqual([]);
  });
});

describe('the legal documents', () => {
  it('the user agreement has its opening paragraph and eleven sections in order', () => {
    expect(userAgreement).toHaveLength(23);
    // The 23 blocks are one opening paragraph and 11 pairs of heading and body, so the headings
    // sit at the odd indexes 1 to 21.
    const headings = userAgreement.filter((_, i) => i % 2 === 1).map((b) => b.text);
    expect(headings).toEqual([
      '一、用户注册',
      '二、服务内容',
      '三、用户使用MeravioApp须知和授权',
      '四、用户个人隐私信息保护',
      '五、未成年人隐私权的保护',
      '六、青少年用户特别提示',
      '七、第三方链接',
      '八、知识产权',
      '九、服务风险声明',
      '十、协议的更新',
      '十一、其他提示',
    ]);
  });

  it('the privacy policy has 33 blocks with its part headings and chapters in order', () => {
    expect(privacyPolicy).toHaveLength(33);
    expect(privacyPolicy.filter((b) => b.part).map((b) => b.text)).toEqual([
      '第一部分 定义\n',
      '第二部分 隐私权政策\n',
    ]);
    const starts = [
      '一、我们如何收集和使用您的信息',
      '（一）创建和注册账户',
      '（二）上传或发布信息和视频',
      '（三）您参加运营和互动活动',
      '（五）为您提供VIP会员或订阅服务',
      '（八）为您提供其他附加服务',
      '（九）为您提供技术对接支持',
      '（十）其他',
      '二、 我们如何使用 Cookie 和同类技术',
      '三、 我们如何共享、转让、披露信息',
      '四、 我们如何存储信息',
      '五、 我们如何保护您的个人信息安全',
      '六、 未成年人保护',
      '七、 您如何管理您的信息',
      '八、本隐私权政策的修订和更新',
      '九、 如何联系我们',
    ];
    const at = starts.map((s) => privacyPolicy.findIndex((b) => b.text.startsWith(s)));
    // `findIndex` gives -1 for a missing heading, which fails here; index 0 fails too, since no
    // chapter may open the document.
    expect(at.every((i) => i > 0)).toBe(true);
    // Sorts a copy, because sorting in place would make the comparison pass every time. The
    // numeric comparator matters: the default order is textual and puts 10 before 9.
    expect([...at].sort((x, y) => x - y)).toEqual(at);
    // Second from the end, so exactly one block follows the contact heading.
    expect(privacyPolicy.at(-2)?.text).toBe('九、 如何联系我们');
  });

  it.each([
    ['user agreement', userAgreement],
    ['privacy policy', privacyPolicy],
  ])('the %s names Meravio and what is really collected', (_name, blocks) => {
    const all = blocks.map((b) => b.text).join('\n');
    for (const word of ['Meravio', '手机号码', '认证', '图片', '视频']) expect(all).toContain(word);
  });
});
