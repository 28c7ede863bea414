import type { ReactNode } from 'react';
import { BasePreset } from '../../common/base_preset';
import { cssColor } from '../../common/color';
import { BaseData } from '../../common/base_data';
import type { BuildContext, NavigatorState } from '../../routers/navigator';
import { useReconnect } from '../offline_notice';
import { RefreshList } from './refresh_list';
import type { RefreshListController } from './refresh_list_controller';

export { RefreshList } from './refresh_list';
export { RefreshListController } from './refresh_list_controller';

/** The forms of `RefreshWidget`. */
export enum RefreshType {
  ListView = 'ListView',
  GridView = 'GridView',
  Child = 'Child',
  CustomHeader = 'CustomHeader',
}

export interface RefreshWidgetProps {
  type?: RefreshType;
  controller?: RefreshListController;
  onRefresh?: () => unknown;
  onLoad?: () => unknown;
  dataCount?: number;
  buildItem?: (context: BuildContext, index: number) => ReactNode;
  /** ARGB colour of the header and footer texts; default `BasePreset.textColor`. */
  textColor?: number;
  children?: ReactNode;
  /** Columns of the `GridView` form. */
  crossAxisCount?: number;
  /**
   * A line under the items ("没有更多了"), or in their place when there are none ("暂无病例");
   * see `listEndText` of `paged_end.pure.ts`.
   */
  endText?: string | null;
}

function EndLine(props: { text: string; empty: boolean; color: string }): ReactNode {
  return (
    <div
      data-testid={props.empty ? 'list-empty' : 'list-end'}
      style={{
        padding: props.empty ? '120px 20px' : '18px 20px 24px',
        textAlign: 'center',
        fontSize: props.empty ? 15 : 13,
        color: props.color,
        opacity: props.empty ? 0.9 : 0.7,
      }}
    >
      {props.text}
    </div>
  );
}

/** Items are built with the root navigator's context: every navigation happens there. */
const rootContext: BuildContext = {
  get navigator(): NavigatorState {
    return BaseData.navigatorKey.current as NavigatorState;
  },
};

function Items(props: {
  count: number;
  build?: (context: BuildContext, index: number) => ReactNode;
  grid?: number;
}): ReactNode {
  const context = rootContext;
  const items: ReactNode[] = [];
  for (let i = 0; i < props.count; i++) {
    items.push(<div key={i}>{props.build?.(context, i)}</div>);
  }
  if (props.grid) {
    return (
      <div
        style={{ display: 'grid', gridTemplateColumns: `repeat(${props.grid}, minmax(0, 1fr))` }}
      >
        {items}
      </div>
    );
  }
  return <>{items}</>;
}

/** Does nothing: the `CustomHeader` form's refresh stays open until the controller ends it. */
const noRefresh = (): void => undefined;

/**
 * Every scrolling page is built on this: a list of items with a pull-down header and a pull-up
 * footer (`ListView`, `GridView`), or a plain scrolling column of children (`Child`).
 */
export function RefreshWidget(props: RefreshWidgetProps): ReactNode {
  // A list that could not load while the device was offline loads again once it is back.
  useReconnect(props.onRefresh);
  return <RefreshContent {...props} />;
}

function RefreshContent(props: RefreshWidgetProps): ReactNode {
  const type = props.type ?? RefreshType.ListView;
  const color = cssColor(props.textColor ?? BasePreset.textColor);
  switch (type) {
    case RefreshType.ListView:
    case RefreshType.GridView:
      return (
        <RefreshList
          controller={props.controller}
          onRefresh={props.onRefresh}
          onLoad={props.onLoad}
          header={props.onRefresh !== undefined}
          footer={props.onLoad !== undefined}
          textColor={color}
        >
          <Items
            count={props.dataCount ?? 0}
            build={props.buildItem}
            grid={type === RefreshType.GridView ? (props.crossAxisCount ?? 2) : undefined}
          />
          {props.endText ? (
            <EndLine text={props.endText} empty={(props.dataCount ?? 0) === 0} color={color} />
          ) : null}
        </RefreshList>
      );
    case RefreshType.Child:
      return (
        <RefreshList controller={props.controller} header={false} footer={false} textColor={color}>
          {props.children}
        </RefreshList>
      );
    case RefreshType.CustomHeader:
      return (
        <RefreshList
          controller={props.controller}
          onRefresh={noRefresh}
          header
          footer={false}
          textColor={color}
        >
          {props.children}
        </RefreshList>
      );
    default:
      return <div />;
  }
}
