import type { ReactNode } from 'react';
import { MyAppBar } from '../corvel_widget/widgets/my_app_bar';
import type { RouteParams } from '../corvel_widget/routers/query.pure';

/**
 * Stands in for a page until the page itself lands: a title bar with Back and the page's name
 * and parameters, so that navigation can be tried end to end.
 */
export function PlaceholderPage({
  name,
  params,
}: {
  name: string;
  params?: RouteParams;
}): ReactNode {
  return (
    <div data-testid="placeholder-page" data-page={name} style={{ height: '100%' }}>
      <MyAppBar title={name} />
      <pre style={{ color: '#fff', padding: 15, margin: 0, whiteSpace: 'pre-wrap' }}>
        {JSON.stringify(params ?? {})}
      </pre>
    </div>
  );
}
