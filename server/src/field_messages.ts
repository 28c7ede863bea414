/**
 * The sentence a user reads when a field fails validation: what the field must be, in the
 * words of the screen that asks for it. `empty` is for a field that is missing or empty,
 * `invalid` for every other failure (too long, wrong format).
 */
export interface FieldMessage {
  invalid: string;
  empty?: string;
}

/** Fields that mean the same everywhere. */
const COMMON: Record<string, FieldMessage> = {
  mobile: { invalid: '请输入11位手机号' },
  password: { invalid: '密码长度为8-30位', empty: '请输入密码' },
  code: { invalid: '请输入4位验证码' },
  idCard: { invalid: '身份证号格式不正确', empty: '请输入身份证号' },
  certNum: { invalid: '执业证书编号不能超过30个字符', empty: '请输入执业证书编号' },
  imageKey: { invalid: '图片无效，请重新上传', empty: '请先上传图片' },
  categoryId: { invalid: '请选择病例分类' },
  resList: { invalid: '图片或视频信息有误，请重新上传' },
  toUserId: { invalid: '回复的用户不存在' },
};

/** Fields whose limits differ by route ("METHOD /path"). */
const BY_ROUTE: Record<string, Record<string, FieldMessage>> = {
  'POST /velk/user/v1/login': { password: { invalid: '请输入密码' } },
  'POST /velk/comment/v1/add': {
    content: { invalid: '评论不能超过500字', empty: '请输入评论内容' },
  },
  'POST /velk/case/v1/add': {
    content: { invalid: '病例描述不能超过300字', empty: '请输入病例描述' },
    tags: { invalid: '标签最多5个，每个不超过12个字' },
  },
  'POST /velk/feedback/v1/add': {
    content: { invalid: '反馈内容不能超过150字', empty: '请输入反馈内容' },
  },
  'POST /velk/user/v1/updateUserInfo': {
    name: { invalid: '昵称不能超过30个字', empty: '请输入昵称' },
  },
  'POST /velk/report/v1/add': {
    reason: { invalid: '举报原因不能超过200字', empty: '请选择举报原因' },
    targetType: { invalid: '举报的内容不存在' },
  },
  'POST /velk/certificate/v1/cert': {
    name: { invalid: '姓名不能超过30个字', empty: '请输入真实姓名' },
  },
};

/**
 * The message for `field` failing on `route` ("METHOD /path"), `empty` when it was missing or
 * empty; fields no screen shows (ids, paging) keep the technical "参数错误：<field>".
 */
export function fieldMessage(route: string, field: string, empty: boolean): string {
  const entry = BY_ROUTE[route]?.[field] ?? COMMON[field];
  if (!entry) return `参数错误：${field}`;
  return (empty ? entry.empty : undefined) ?? entry.invalid;
}
