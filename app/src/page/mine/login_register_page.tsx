// The one page for signing in, registering and resetting a forgotten password; each step is a
// page of its own on the stack (`type`, see `login_rules.pure.ts`).
import type { ReactNode } from 'react';
import { cssColor } from '../../corvel_widget/common/color';
import { useWillPop } from '../../corvel_widget/routers/navigator';
import { RefreshType, RefreshWidget } from '../../corvel_widget/widgets/lib_refresh/refresh_widget';
import { OfflineNotice } from '../../corvel_widget/widgets/offline_notice';
import { BColors } from '../../res/colors';
import { CodeStep } from './code_step';
import { LoginForm } from './login_form';
import { purposeOf, stepOf } from './login_rules.pure';
import { PasswordStep } from './password_step';

export interface LoginRegisterPageProps {
  /** 0 login; 1, 2 registration (number and code, passwords); 3, 4 the same for a reset. */
  type?: number;
  phone?: string | null;
  code?: string | null;
}

export function LoginRegisterPage(props: LoginRegisterPageProps): ReactNode {
  const step = stepOf(props.type);
  const phone = props.phone ?? null;
  const code = props.code ?? null;

  // The page refuses system Back in every step; only "取消" closes one.
  useWillPop(() => false);

  let body: ReactNode;
  if (step === 0) body = <LoginForm phone={phone} />;
  else if (step === 1 || step === 3) body = <CodeStep purpose={purposeOf(step)} />;
  else body = <PasswordStep purpose={purposeOf(step)} phone={phone} code={code} />;

  return (
    <div
      data-testid="login-register-page"
      data-type={step}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(BColors.mainColor),
      }}
    >
      {/* No title bar here to carry it: the notice the other account screens show under theirs
          stands at the top of the page, below the status bar. */}
      <div style={{ flex: 'none', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <OfflineNotice />
      </div>
      <RefreshWidget type={RefreshType.Child}>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div
            style={{ display: 'flex', justifyContent: 'center', marginTop: 140, marginBottom: 90 }}
          >
            <span
              data-testid="login-title"
              style={{
                fontSize: 44,
                lineHeight: 1.2,
                fontWeight: 500,
                backgroundImage: 'linear-gradient(to bottom right, #ffffff, #a3a3a3, #ffffff)',
                WebkitBackgroundClip: 'text',
                backgroundClip: 'text',
                color: 'transparent',
              }}
            >
              Meravio
            </span>
          </div>
          {(step === 3 || step === 4) && (
            <div
              data-testid="reset-title"
              style={{ textAlign: 'center', color: '#fff', fontSize: 17, margin: '-60px 0 40px' }}
            >
              找回密码
            </div>
          )}
          {body}
        </div>
      </RefreshWidget>
    </div>
  );
}
