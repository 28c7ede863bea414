// The frame of the network fixtures: the app's request configuration, a plain dark panel.
import { type ReactNode } from 'react';
import { KitFrame } from '../corvel_widget/common/kit_frame';
import { setApiConfig } from '../corvel_widget/net/api_config';
import { Api } from '../res/base_api';

export const panel = { padding: 16, color: '#fff', background: '#1e212d', height: '100%' } as const;

export const frame = (home: ReactNode): ReactNode => (
  <KitFrame home={home} onBuild={() => setApiConfig(new Api())} />
);
