/** The in-house constants an application supplies. */
export abstract class CorvelConstant {
  /** Seconds of the resend countdown of an SMS verification code. */
  abstract readonly verifyCodeTime: number;
}
