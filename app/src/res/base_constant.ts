import { CorvelConstant } from '../corvel_widget/common/corvel_constant';
import { Lock } from '../corvel_widget/utils/lock';

export class BaseConstant extends CorvelConstant {
  private static _instance: BaseConstant | null = null;
  private static readonly lock = new Lock();

  readonly verifyCodeTime = 60;

  private constructor() {
    super();
  }

  /** Created lazily under a lock: a second caller during the creation gets the same object. */
  static async getInstance(): Promise<BaseConstant> {
    if (BaseConstant._instance) return BaseConstant._instance;
    return BaseConstant.lock.synchronized(() => {
      BaseConstant._instance ??= new BaseConstant();
      return BaseConstant._instance;
    });
  }

  /** The instance once created (the frame creates it before its first build completes). */
  static get instance(): BaseConstant {
    BaseConstant._instance ??= new BaseConstant();
    return BaseConstant._instance;
  }
}
