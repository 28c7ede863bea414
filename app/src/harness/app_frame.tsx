// The app's frame as after start-up, for fixtures that open the app's own pages: the preferences
// opened, every route registered and the API configured before `home` is shown.
import { useEffect, useState, type ReactNode } from 'react';
import { KitFrame } from '../corvel_widget/common/kit_frame';
import { setApiConfig } from '../corvel_widget/net/api_config';
import { Application } from '../corvel_widget/routers/application';
import { SpUtil } from '../corvel_widget/utils/sp_util';
import { Api } from '../res/base_api';
import { BaseRouter } from '../res/base_router';

/**
 * `home` in the app's frame once start-up's services are there and `prepare` (the fixture's own
 * set-up, a function that stays the same) has finished.
 */
export function StartedAppFrame({
  home,
  prepare,
}: {
  home: ReactNode;
  prepare?: () => Promise<void>;
}): ReactNode {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      await SpUtil.getInstance();
      Application.init(BaseRouter.initRouters);
      setApiConfig(new Api());
      await prepare?.();
      setReady(true);
    })();
  }, [prepare]);
  return ready ? <KitFrame home={home} /> : null;
}
