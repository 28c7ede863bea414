// The login page's rules apart from its views: what each step is called, asks for and refuses
// before anything is sent.

/**
 * The steps of the page (`type`): 0 login; 1 and 2 registration (number and code, then the
 * passwords); 3 and 4 the same two steps for a forgotten password.
 */
export type LoginStep = 0 | 1 | 2 | 3 | 4;
export type CodePurpose = 'register' | 'reset';

/** A step of the route's `type`; anything else is the login form. */
export function stepOf(type: number | undefined): LoginStep {
  return type === 1 || type === 2 || type === 3 || type === 4 ? type : 0;
}

export function purposeOf(step: LoginStep): CodePurpose {
  return step === 3 || step === 4 ? 'reset' : 'register';
}

/** The title of the main button. */
export function mainTitle(step: LoginStep): string {
  if (step === 0) return '登 录';
  if (step === 1 || step === 3) return '下一步';
  return step === 2 ? '注 册' : '重置密码';
}

/** The request that sends a code for `purpose`. */
export function sendCodePath(purpose: CodePurpose, mobile: string): string {
  return purpose === 'register'
    ? `velk/user/v1/sendCode/${mobile}`
    : `velk/user/v1/sendResetCode/${mobile}`;
}

/** What the login form refuses before sending, or null. */
export function loginProblem(mobile: string, password: string): string | null {
  if (mobile === '') return '请输入手机号码';
  if (password === '') return '请输入登录密码';
  return null;
}

/** The server's password limits, told before the request instead of after it. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 30;

/** What the password step refuses before sending, or null. */
export function passwordProblem(first: string, second: string): string | null {
  if (first === '') return '请输入新密码';
  if (second === '') return '请输入确认新密码';
  if (first !== second) return '新密码与确认密码不一致';
  if ([...first].length < PASSWORD_MIN) return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
  return null;
}
